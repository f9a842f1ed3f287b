/*
 * Runs releaseProblems on small Android projects built from strings, so no generated project is
 * needed on disk. `project()` builds one that passes, and each failing case overrides a part of it
 * and expects a single message, which also shows that the change trips no other rule. The
 * remaining tests cover what is allowed (debug variants, backups off) and input that cannot be
 * parsed, which rejects instead of adding a problem to the list.
 */
import { releaseProblems, type AndroidProject } from '../androidManifest';

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * Android 12 and later read dataExtractionRules, earlier versions read fullBackupContent, so the
 * passing project sets both. Each value names a file that `project()` supplies under the same
 * name.
 */
const BACKUP_ATTRS =
  'android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"';
const KEEP_OUT = '<exclude domain="sharedpref" path="SecureStore"/>';

const uses = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * tools:node="remove" tells the manifest merger to drop the permission even when a library asks
 * for it. It is a request element with a marker, so a check that looked at the name alone would
 * take it for a request.
 */
const removes = (name: string) => uses(name, ' tools:node="remove"');
const manifest = (body: string, application = '') =>
  `<manifest ${NS}>${body}<application android:name=".MainApplication" ${application}/></manifest>`;

// The shape prebuild writes for this app: the template's extras removed, cleartext in debug only.
function project(
  overrides: Partial<AndroidProject> & { resources?: Record<string, string> } = {},
): AndroidProject {
  // Resources merge by file name, so a case can replace one rules file and keep the other. The
  // cloud-backup and device-transfer sections each carry their own exclusion, because Android
  // applies them separately.
  const resources: Record<string, string> = {
    secure_store_backup_rules: `<full-backup-content><include domain="sharedpref" path="."/>${KEEP_OUT}</full-backup-content>`,
    secure_store_data_extraction_rules:
      `<data-extraction-rules><cloud-backup>${KEEP_OUT}</cloud-backup>` +
      `<device-transfer>${KEEP_OUT}</device-transfer></data-extraction-rules>`,
    ...overrides.resources,
  };
  // The final spread replaces `main`, `variants`, `libraries` or `xmlResource` whole. A case that
  // adds one library or variant must therefore spread the base's own entries in first, or it would
  // lose the rest.
  return {
    main: manifest(
      uses('CAMERA') +
        uses('INTERNET') +
        removes('READ_EXTERNAL_STORAGE') +
        removes('SYSTEM_ALERT_WINDOW') +
        uses('VIBRATE') +
        removes('WRITE_EXTERNAL_STORAGE'),
      `android:allowBackup="true" ${BACKUP_ATTRS}`,
    ),
    variants: {
      debug: manifest(uses('SYSTEM_ALERT_WINDOW'), 'android:usesCleartextTraffic="true"'),
      debugOptimized: manifest('', 'android:usesCleartextTraffic="true"'),
    },
    libraries: {
      'expo-file-system': `<manifest ${NS}>${uses('WRITE_EXTERNAL_STORAGE')}${uses('READ_EXTERNAL_STORAGE')}</manifest>`,
      'expo-secure-store': '<manifest>\n</manifest>',
      'expo-haptics': `<manifest ${NS}>${uses('VIBRATE')}</manifest>`,
    },
    xmlResource: (name) => resources[name],
    ...overrides,
  };
}

/**
 * The cases derive their manifests from this one with String.replace, which returns the text
 * unchanged when nothing matches. A pattern must therefore equal what `project()` writes, down to
 * the blanks; after changing the base text, check the patterns too.
 */
const base = project();

describe('releaseProblems', () => {
  it('passes what prebuild generates for the app', async () => {
    expect(await releaseProblems(base)).toEqual([]);
  });

  // Each row holds a title, the overrides and a fragment of the expected message. In the storage
  // row the library's request was there all along: dropping the removal from the main manifest is
  // what lets it count, so the message names expo-file-system and not the main manifest. The row
  // about a file no one has swaps `xmlResource` itself, since `resources` can add or replace a
  // file but not take one away.
  it.each<[string, Partial<AndroidProject> & { resources?: Record<string, string> }, string]>([
    [
      'a permission the app adds',
      { main: base.main.replace(uses('CAMERA'), uses('CAMERA') + uses('RECORD_AUDIO')) },
      'android.permission.RECORD_AUDIO is requested by the main manifest; only',
    ],
    [
      'a permission declared for API 23 and later',
      {
        main: base.main.replace(
          uses('CAMERA'),
          uses('CAMERA') + '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>',
        ),
      },
      'android.permission.READ_CONTACTS is requested by the main manifest',
    ],
    [
      "a library's permission that nothing removes",
      {
        libraries: {
          ...base.libraries,
          'expo-location': `<manifest ${NS}>${uses('ACCESS_FINE_LOCATION')}</manifest>`,
        },
      },
      'android.permission.ACCESS_FINE_LOCATION is requested by expo-location',
    ],
    [
      "a blocked permission's removal gone, so the library's request survives the merge",
      { main: base.main.replace(removes('WRITE_EXTERNAL_STORAGE'), '') },
      'android.permission.WRITE_EXTERNAL_STORAGE is requested by expo-file-system',
    ],
    [
      'a permission in a release variant',
      { variants: { ...base.variants, release: manifest(uses('SYSTEM_ALERT_WINDOW')) } },
      'android.permission.SYSTEM_ALERT_WINDOW is requested by the release manifest',
    ],
    [
      'the camera permission gone',
      { main: base.main.replace(uses('CAMERA'), '') },
      'android.permission.CAMERA is missing',
    ],
    [
      'clear-text traffic in the main manifest',
      {
        main: base.main.replace(
          'android:allowBackup',
          'android:usesCleartextTraffic="true" android:allowBackup',
        ),
      },
      'the main manifest allows clear-text traffic',
    ],
    [
      'clear-text traffic in a release variant',
      { variants: { ...base.variants, release: manifest('', 'android:usesCleartextTraffic="true"') } },
      'the release manifest allows clear-text traffic',
    ],
    [
      'clear-text traffic through a network security config',
      {
        main: base.main.replace(
          'android:allowBackup',
          'android:networkSecurityConfig="@xml/network" android:allowBackup',
        ),
        resources: {
          network:
            '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
        },
      },
      'the main manifest allows clear-text traffic through res/xml/network.xml',
    ],
    [
      'clear-text traffic from a library',
      { libraries: { ...base.libraries, 'some-lib': manifest('', 'android:usesCleartextTraffic="true"') } },
      'some-lib allows clear-text traffic',
    ],
    [
      'no data extraction rules (Android 12 and later back up everything)',
      {
        main: base.main.replace(' android:dataExtractionRules="@xml/secure_store_data_extraction_rules"', ''),
      },
      "the secure store's backup exclusion is missing: <application> sets no android:dataExtractionRules",
    ],
    [
      'backup rules that name a file no one has',
      { xmlResource: (name) => (name === 'secure_store_backup_rules' ? undefined : base.xmlResource(name)) },
      'android:fullBackupContent names @xml/secure_store_backup_rules, which no res/xml holds',
    ],
    [
      'a device transfer that carries the secure store',
      {
        resources: {
          secure_store_data_extraction_rules: `<data-extraction-rules><cloud-backup>${KEEP_OUT}</cloud-backup><device-transfer><include domain="sharedpref" path="."/></device-transfer></data-extraction-rules>`,
        },
      },
      'res/xml/secure_store_data_extraction_rules.xml does not exclude sharedpref "SecureStore"',
    ],
  ])('fails on %s', async (_case, overrides, problem) => {
    const problems = await releaseProblems(project(overrides));
    // The count comes first: a second message would mean the override broke more than its row
    // describes, which the fragment check alone would not notice.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('lets debug variants talk plain HTTP and ask for the overlay permission', async () => {
    // Both debug variants get both exceptions here, while in the base project debugOptimized asks
    // for no overlay permission.
    const debug = manifest(uses('SYSTEM_ALERT_WINDOW'), 'android:usesCleartextTraffic="true"');
    expect(await releaseProblems(project({ variants: { debug, debugOptimized: debug } }))).toEqual([]);
  });

  it('needs no exclusion when backups are off', async () => {
    // Both rules attributes go, and no XML resource can be found either, so the empty result rests
    // on allowBackup being "false".
    const main = base.main.replace(
      `android:allowBackup="true" ${BACKUP_ATTRS}`,
      'android:allowBackup="false"',
    );
    expect(await releaseProblems(project({ main, xmlResource: () => undefined }))).toEqual([]);
  });

  it('says which file is not XML', async () => {
    // The promise rejects, so the await is needed for the assertion to finish within the test. The
    // key `broken` reappears in the message, which is how a reader finds the library concerned.
    await expect(releaseProblems(project({ libraries: { broken: '<manifest' } }))).rejects.toThrow(
      'the manifest of broken is not readable XML',
    );
  });
});
