/**
 * Checks what a release build would ship, from the native project that prebuild generates:
 * the permissions Gradle's manifest merger would leave, clear-text traffic outside the debug
 * variants, and the backup rules that keep the secure store off Android's backups.
 */
import { XML } from 'expo/config-plugins';

export const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
] as const;

/** Build variants that never reach a phone outside development; they may talk plain HTTP to Metro. */
export const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/** The secure store's preferences file, which must never be backed up or carried to a new phone. */
const SECURE_STORE_PREFS = 'SecureStore';

export interface AndroidProject {
  /** app/src/main/AndroidManifest.xml */
  main: string;
  /** app/src/<variant>/AndroidManifest.xml by variant name, main excluded. */
  variants: Record<string, string>;
  /** The main manifest of every native library that gets linked, by package name. */
  libraries: Record<string, string>;
  /** The text of res/xml/<name>.xml from the app or a library, if any has it. */
  xmlResource(name: string): string | undefined;
}

type Node = { $?: Record<string, string> } & Record<string, unknown>;

function children(node: Node | undefined, tag: string): Node[] {
  const value = node?.[tag];
  return Array.isArray(value) ? (value as Node[]) : [];
}

function attr(node: Node | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

async function parse(xml: string, where: string): Promise<Node> {
  try {
    return (await XML.parseXMLAsync(xml)) as Node;
  } catch (error) {
    throw new Error(`${where} is not readable XML: ${(error as Error).message}`);
  }
}

async function manifestOf(xml: string, where: string): Promise<Node> {
  const manifest = (await parse(xml, where)).manifest as Node | string | undefined;
  if (manifest === undefined) throw new Error(`${where} has no <manifest> element`);
  // An element with nothing in it reads as its text.
  return typeof manifest === 'string' ? {} : manifest;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionEntries(manifest: Node): { name: string; removed: boolean }[] {
  return PERMISSION_TAGS.flatMap((tag) => children(manifest, tag))
    .map((node) => ({
      name: attr(node, 'android:name') ?? '',
      removed: attr(node, 'tools:node') === 'remove',
    }))
    .filter((entry) => entry.name);
}

function resourceName(reference: string | undefined): string | undefined {
  return reference?.match(/^@xml\/([A-Za-z0-9_]+)$/)?.[1];
}

function excludesSecureStore(section: Node | undefined): boolean {
  return children(section, 'exclude').some(
    (rule) => attr(rule, 'domain') === 'sharedpref' && attr(rule, 'path') === SECURE_STORE_PREFS,
  );
}

async function backupProblems(application: Node | undefined, project: AndroidProject): Promise<string[]> {
  // With backups off there is nothing to exclude.
  if (attr(application, 'android:allowBackup') === 'false') return [];
  const problems: string[] = [];
  const rules: [string, string, (root: Node) => boolean][] = [
    ['android:fullBackupContent', 'full-backup-content', (root) => excludesSecureStore(root)],
    [
      'android:dataExtractionRules',
      'data-extraction-rules',
      // Android 12 and later read these: both the cloud backup and a device-to-device transfer.
      (root) =>
        ['cloud-backup', 'device-transfer'].every((tag) => {
          const sections = children(root, tag);
          return sections.length > 0 && sections.every(excludesSecureStore);
        }),
    ],
  ];
  for (const [attribute, rootTag, excludes] of rules) {
    const reference = attr(application, attribute);
    const name = resourceName(reference);
    if (!name) {
      problems.push(`the secure store's backup exclusion is missing: <application> sets no ${attribute}`);
      continue;
    }
    const text = project.xmlResource(name);
    if (text === undefined) {
      problems.push(
        `the secure store's backup exclusion is missing: ${attribute} names ${reference}, which no res/xml holds`,
      );
      continue;
    }
    const root = (await parse(text, `res/xml/${name}.xml`))[rootTag] as Node | undefined;
    if (!root || !excludes(root)) {
      problems.push(
        `the secure store's backup exclusion is missing: res/xml/${name}.xml does not exclude sharedpref "${SECURE_STORE_PREFS}"`,
      );
    }
  }
  return problems;
}

async function cleartextProblems(where: string, application: Node | undefined, project: AndroidProject) {
  const problems: string[] = [];
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push(`${where} allows clear-text traffic (android:usesCleartextTraffic="true")`);
  }
  const config = resourceName(attr(application, 'android:networkSecurityConfig'));
  const text = config && project.xmlResource(config);
  if (text && /cleartextTrafficPermitted\s*=\s*["']true["']/.test(text)) {
    problems.push(`${where} allows clear-text traffic through res/xml/${config}.xml`);
  }
  return problems;
}

/** Everything wrong with the project for a release; empty when it may ship. */
export async function releaseProblems(project: AndroidProject): Promise<string[]> {
  const problems: string[] = [];
  const main = await manifestOf(project.main, 'the main manifest');
  const shipped: [string, Node][] = [['the main manifest', main]];
  for (const [variant, xml] of Object.entries(project.variants)) {
    if (!DEBUG_VARIANTS.includes(variant))
      shipped.push([`the ${variant} manifest`, await manifestOf(xml, `the ${variant} manifest`)]);
  }

  // What the merger keeps: every permission the app or a library asks for, less those the app removes.
  const removed = new Set(
    shipped.flatMap(([, manifest]) =>
      permissionEntries(manifest)
        .filter((e) => e.removed)
        .map((e) => e.name),
    ),
  );
  const requested = new Map<string, string[]>();
  const request = (name: string, by: string) => requested.set(name, [...(requested.get(name) ?? []), by]);
  for (const [where, manifest] of shipped) {
    for (const entry of permissionEntries(manifest)) if (!entry.removed) request(entry.name, where);
  }
  for (const [library, xml] of Object.entries(project.libraries)) {
    const manifest = await manifestOf(xml, `the manifest of ${library}`);
    for (const entry of permissionEntries(manifest))
      if (!entry.removed && !removed.has(entry.name)) request(entry.name, library);
    const application = children(manifest, 'application')[0];
    if (attr(application, 'android:usesCleartextTraffic') === 'true') {
      problems.push(`${library} allows clear-text traffic (android:usesCleartextTraffic="true")`);
    }
  }
  for (const [name, by] of [...requested].sort(([a], [b]) => a.localeCompare(b))) {
    if (!(ALLOWED_PERMISSIONS as readonly string[]).includes(name)) {
      problems.push(
        `${name} is requested by ${by.join(', ')}; only ${ALLOWED_PERMISSIONS.join(', ')} are allowed`,
      );
    }
  }
  for (const name of ALLOWED_PERMISSIONS) {
    if (!requested.has(name)) problems.push(`${name} is missing: the app needs it`);
  }

  for (const [where, manifest] of shipped) {
    problems.push(...(await cleartextProblems(where, children(manifest, 'application')[0], project)));
  }
  problems.push(...(await backupProblems(children(main, 'application')[0], project)));
  return problems;
}
