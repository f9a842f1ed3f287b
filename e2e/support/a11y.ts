import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

/** The WCAG 2.0 and 2.1 rules at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = ['critical', 'serious'];

/**
 * A text colour on a background that the design fixes by value, kept though it measures under
 * the contrast WCAG asks for. It covers only elements matching `selector` that measure exactly
 * `ratio`: the same colours anywhere else, or blended into another pair, still fail.
 */
export interface ColourAllowance {
  foreground: string;
  background: string;
  ratio: number;
  selector: string;
  /** What it is, for the reader of a failure. */
  what: string;
}

export interface A11yScan {
  allow?: readonly ColourAllowance[];
  /**
   * Decorative layers drawn behind text (a dotted pattern, say). axe cannot measure text over a
   * picture and leaves it unchecked, so these are hidden while contrast is measured: the text is
   * then measured against the plain fill under them.
   */
  measureThrough?: readonly string[];
}

export interface A11yFinding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
  /** For a contrast finding: what axe measured. */
  contrast?: { foreground: string; background: string; ratio: number; fontSize: string; fontWeight: string };
}

let axeSource: string | undefined;

/**
 * Runs in the page: axe over the document (with the given layers hidden for the time of the run),
 * then the critical and serious findings, each with the allowances whose selector its element matches.
 */
async function runAxe([options, hide, blocking, selectors]: [object, string[], string[], string[]]) {
  type Node = { target: string[]; html: string; impact?: string; failureSummary?: string; any: Check[] };
  type Check = { id: string; data?: Record<string, unknown> | null };
  type Results = { violations: { id: string; impact?: string; nodes: Node[] }[] };
  const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<Results> } }).axe;
  const hidden = hide.flatMap((selector) => [...document.querySelectorAll<HTMLElement>(selector)]);
  const before = hidden.map((element) => element.style.visibility);
  for (const element of hidden) element.style.visibility = 'hidden';
  let results: Results;
  try {
    results = await axe.run(document, options);
  } finally {
    hidden.forEach((element, i) => (element.style.visibility = before[i]));
  }
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => blocking.includes(node.impact ?? violation.impact ?? ''))
      .map((node) => {
        const element = node.target.length === 1 ? document.querySelector(node.target[0]) : null;
        return {
          rule: violation.id,
          impact: node.impact ?? violation.impact ?? '',
          target: node.target.join(' '),
          html: node.html.length > 160 ? `${node.html.slice(0, 160)}…` : node.html,
          summary: node.failureSummary ?? '',
          data: node.any.find((check) => check.id === 'color-contrast')?.data ?? null,
          matches: selectors.filter((selector) => element?.matches(selector) ?? false),
        };
      }),
  );
}

type RawFinding = Awaited<ReturnType<typeof runAxe>>[number];

function finding(raw: RawFinding): A11yFinding {
  const { data, matches: _, ...rest } = raw;
  return {
    ...rest,
    contrast: data
      ? {
          foreground: String(data.fgColor).toLowerCase(),
          background: String(data.bgColor).toLowerCase(),
          ratio: Number(data.contrastRatio),
          fontSize: String(data.fontSize),
          fontWeight: String(data.fontWeight),
        }
      : undefined,
  };
}

const allowedBy = (raw: RawFinding, f: A11yFinding, allow: readonly ColourAllowance[]) =>
  f.contrast !== undefined &&
  allow.some(
    (a) =>
      raw.matches.includes(a.selector) &&
      a.foreground.toLowerCase() === f.contrast!.foreground &&
      a.background.toLowerCase() === f.contrast!.background &&
      Math.abs(a.ratio - f.contrast!.ratio) < 0.005,
  );

/**
 * axe-core's WCAG 2.0/2.1 A and AA rules over the whole page as it stands: the critical and
 * serious findings, one per element, less the allowed contrasts. axe comes from e2e's own
 * node_modules and is evaluated in the page, so nothing is fetched and no page policy is asked.
 */
export async function a11yFindings(page: Page, scan: A11yScan = {}): Promise<A11yFinding[]> {
  const { allow = [], measureThrough = [] } = scan;
  // react-native-web marks a modal aria-modal at once but names it a dialog only in an effect
  // after its first paint; scanning in between reports a fault no one ever meets. A modal still
  // without its role after the wait is scanned, and reported, as it is.
  await page
    .waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role])').length === 0, null, {
      timeout: 3000,
    })
    .catch(() => undefined);
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const selectors = [...new Set(allow.map((a) => a.selector))];
  const tagged = { type: 'tag', values: WCAG_TAGS };
  const others = await page.evaluate(runAxe, [
    { runOnly: tagged, rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] },
    [],
    BLOCKING,
    [],
  ] as [object, string[], string[], string[]]);
  const contrast = await page.evaluate(runAxe, [
    { runOnly: ['color-contrast'], resultTypes: ['violations'] },
    [...measureThrough],
    BLOCKING,
    selectors,
  ] as [object, string[], string[], string[]]);
  return [
    ...others.map(finding),
    ...contrast.flatMap((raw) => {
      const f = finding(raw);
      return allowedBy(raw, f, allow) ? [] : [f];
    }),
  ];
}

export function describeFinding(f: A11yFinding): string {
  const contrast = f.contrast
    ? ` — ${f.contrast.foreground} on ${f.contrast.background} is ${f.contrast.ratio}:1` +
      ` (${f.contrast.fontSize}, weight ${f.contrast.fontWeight})`
    : '';
  return `${f.rule} [${f.impact}] ${f.target}${contrast}\n    ${f.html}\n    ${f.summary.replace(/\n/g, '\n    ')}`;
}

/**
 * Fails the test when axe finds a critical or serious WCAG 2.0/2.1 A or AA violation on the page,
 * other than an allowed contrast. The check is soft: the test goes on, so that one run lists every
 * screen's findings. Call it once the page shows what it is to be checked with.
 */
export async function expectNoA11yViolations(page: Page, scan: A11yScan = {}, where = page.url()) {
  const findings = await a11yFindings(page, scan);
  expect.soft(findings.map(describeFinding), `accessibility of ${where}`).toEqual([]);
}
