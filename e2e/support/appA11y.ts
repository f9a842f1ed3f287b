import type { A11yScan, ColourAllowance } from './a11y';

/**
 * Colours the app's design fixes by value where they measure under WCAG's contrast: each kept as
 * it is, for exactly these elements.
 */
export const APP_FIXED_COLOURS: readonly ColourAllowance[] = [
  {
    what: 'the teal eyebrow of the clock and HR screens, on the page background',
    foreground: '#0d9488',
    background: '#fafafa',
    ratio: 3.58,
    selector: '[data-testid="eyebrow"]',
  },
  {
    what: 'the payslip deductions in light grey',
    foreground: '#94a3b8',
    background: '#ffffff',
    ratio: 2.56,
    selector: '[data-testid="slip-value"]',
  },
  {
    what: 'the label of a skipped onboarding item in light grey',
    foreground: '#94a3b8',
    background: '#ffffff',
    ratio: 2.56,
    selector: '[data-testid="item-label"]',
  },
  {
    what: 'the green "Done {date}" line of an onboarding item',
    foreground: '#10b981',
    background: '#ffffff',
    ratio: 2.53,
    selector: '[data-testid="done-line"]',
  },
  {
    what: 'the pale teal label of the accented attendance total',
    foreground: '#99f6e4',
    background: '#0d9488',
    ratio: 2.96,
    selector: '[data-testid="stat-label"]',
  },
  {
    what: "the profile's amber employee-code pill",
    foreground: '#a16207',
    background: '#fef3c7',
    ratio: 4.42,
    selector: '[data-testid="code-pill"]',
  },
];

/** How the app's screens are scanned: its fixed colours allowed, text over the dotted background measured. */
export const APP_SCAN: A11yScan = {
  allow: APP_FIXED_COLOURS,
  measureThrough: ['[data-testid="light-background"] svg'],
};
