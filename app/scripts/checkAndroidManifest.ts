/**
 * Generates the Android project into a scratch copy of the app (never into the repo) and checks
 * what a release would ship: `npx tsx scripts/checkAndroidManifest.ts` from app/, or with
 * `--android <folder>` to check a native project that is already there. Works offline.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ALLOWED_PERMISSIONS, releaseProblems, type AndroidProject } from './androidManifest';

const APP_ROOT = path.resolve(__dirname, '..');
/**
 * Names matched directly under the app folder only. Leaving out android means prebuild starts
 * without an earlier native project, and node_modules is linked rather than copied.
 */
const SKIPPED = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);
/**
 * The child processes get the caller's environment plus these two, so PATH and the like still
 * reach them.
 */
const OFFLINE = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

/** The app's folder copied next to a link to the installed packages, as if it were the repo. */
function scratchCopy(): { root: string; app: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrune-prebuild-'));
  const app = path.join(root, 'app');
  cpSync(APP_ROOT, app, {
    recursive: true,
    // Answering false for a folder drops everything below it. The parent check limits this to the
    // top level: app/dist is skipped, while app/assets/dist would be copied.
    filter: (src) => path.dirname(src) !== APP_ROOT || !SKIPPED.has(path.basename(src)),
  });
  // Packages are hoisted to the repo's root; the app may keep a few of its own.
  const hoisted = path.join(APP_ROOT, '..', 'node_modules');
  if (!existsSync(hoisted)) throw new Error(`no node_modules at ${hoisted}: run npm ci first`);
  // The link sits one level above the copied app, where Node's upward search from root/app finds
  // it, just as in the repo. The real path is taken first, so the link points at the actual folder
  // even if node_modules is itself a link.
  symlinkSync(realpathSync(hoisted), path.join(root, 'node_modules'), 'dir');
  const own = path.join(APP_ROOT, 'node_modules');
  if (existsSync(own)) symlinkSync(realpathSync(own), path.join(app, 'node_modules'), 'dir');
  return { root, app };
}

/**
 * Runs a script with the same Node binary as this process and returns its stdout. A non-zero exit
 * throws, which ends the check. With `quiet`, stderr is captured instead of shown in the terminal.
 */
function node(cwd: string, script: string, args: string[], quiet = false): string {
  return execFileSync(process.execPath, [script, ...args], {
    cwd,
    env: OFFLINE,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', quiet ? 'pipe' : 'inherit'],
  });
}

/**
 * Looks the module up as if from `dir`, so a scratch copy uses the packages linked beside it.
 */
function resolveFrom(dir: string, request: string): string {
  return require.resolve(request, { paths: [dir] });
}

/** The android folders of every native library that the build links. */
function linkedLibraries(app: string): Map<string, string> {
  const autolinking = resolveFrom(app, 'expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const libraries = new Map<string, string>();
  const expo = JSON.parse(node(app, autolinking, ['resolve', '--platform', 'android', '--json'], true)) as {
    modules: { packageName: string; projects: { name: string; sourceDir: string }[] }[];
  };
  for (const module of expo.modules) {
    for (const project of module.projects) {
      // A package with several Android projects needs a name for each, or the later one would
      // overwrite the earlier in the map: two projects a and b of package p become "p (a)" and "p
      // (b)".
      const name =
        module.projects.length > 1 ? `${module.packageName} (${project.name})` : module.packageName;
      libraries.set(name, project.sourceDir);
    }
  }
  const community = JSON.parse(
    node(app, autolinking, ['react-native-config', '--platform', 'android', '--json'], true),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    // Compared by folder, not by name, so a library that the first listing already gave under
    // another name isn't added twice.
    if (sourceDir && ![...libraries.values()].includes(sourceDir)) libraries.set(name, sourceDir);
  }
  // React Native itself is added by hand, since its manifest and resources count as a library's
  // too.
  libraries.set(
    'react-native',
    path.join(path.dirname(resolveFrom(app, 'react-native/package.json')), 'ReactAndroid'),
  );
  return libraries;
}

function readIfThere(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/**
 * Collects the manifests as text and leaves judging them to releaseProblems. Only the main
 * manifest is required; a variant or library without one is left out.
 */
function readProject(android: string, libraries: Map<string, string>): AndroidProject {
  const src = path.join(android, 'app', 'src');
  const main = readIfThere(path.join(src, 'main', 'AndroidManifest.xml'));
  if (main === undefined) throw new Error(`no app/src/main/AndroidManifest.xml in ${android}`);
  const variants: Record<string, string> = {};
  for (const variant of readdirSync(src)) {
    // A source folder without a manifest, such as one holding only code, reads as undefined and
    // adds no variant.
    const xml = variant === 'main' ? undefined : readIfThere(path.join(src, variant, 'AndroidManifest.xml'));
    if (xml !== undefined) variants[variant] = xml;
  }
  const manifests: Record<string, string> = {};
  // The app's own folder comes first, so its resource wins over a library's of the same name.
  const resDirs = [path.join(src, 'main', 'res')];
  for (const [name, dir] of libraries) {
    const xml = readIfThere(path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
    if (xml !== undefined) manifests[name] = xml;
    // Added even when the library has no manifest, because it can still hold the XML a reference
    // names.
    resDirs.push(path.join(dir, 'src', 'main', 'res'));
  }
  return {
    main,
    variants,
    libraries: manifests,
    xmlResource: (name) => {
      for (const res of resDirs) {
        const xml = readIfThere(path.join(res, 'xml', `${name}.xml`));
        if (xml !== undefined) return xml;
      }
      return undefined;
    },
  };
}

async function main() {
  const given = process.argv.indexOf('--android');
  let scratch: string | undefined;
  try {
    let android: string;
    let app: string;
    // indexOf gives -1 when the flag is absent, and index 0 is the Node binary, so a real flag is
    // always above 0.
    if (given > 0) {
      android = path.resolve(process.argv[given + 1] ?? '');
      app = APP_ROOT;
    } else {
      const copy = scratchCopy();
      // Recorded before prebuild runs, so the finally block removes the copy even if prebuild
      // throws.
      scratch = copy.root;
      app = copy.app;
      console.log(`prebuild into ${app}`);
      node(app, resolveFrom(app, 'expo/bin/cli'), ['prebuild', '--platform', 'android', '--no-install']);
      android = path.join(app, 'android');
    }
    const problems = await releaseProblems(readProject(android, linkedLibraries(app)));
    if (problems.length > 0) {
      console.error(
        `The Android release would ship what it must not:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
      // Sets the exit code and returns instead of calling process.exit, which would end the
      // process before the finally block could delete the scratch copy.
      process.exitCode = 1;
      return;
    }
    const short = ALLOWED_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ');
    console.log(
      `Android manifest: permissions ${short} only; no clear-text traffic outside the debug variants; the secure store is kept out of backups`,
    );
  } finally {
    // Stays undefined with --android, so a folder the caller named is never deleted. Setting
    // KEEP_PREBUILD leaves the generated project for inspection.
    if (scratch && !process.env.KEEP_PREBUILD) rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
