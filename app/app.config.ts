import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Android's versionCode, derived from the version so the two never drift apart:
 * MAJOR.MINOR.PATCH gives MAJOR * 10000 + MINOR * 100 + PATCH (1.0.0 is 10000, 1.2.3 is 10203).
 * Every release raises the version, and so the code that Android compares on update.
 */
export function versionCodeOf(version: string | undefined): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!parts) throw new Error(`The app version must read MAJOR.MINOR.PATCH, not "${version ?? ''}"`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`The version's minor and patch must be at most 99: "${version}"`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > 2100000000) throw new Error(`The version "${version}" gives no valid versionCode`);
  return code;
}

/**
 * EAS names the profile while it builds a phone app; such a build refuses plain HTTP, and without
 * a manifest address it would look for the service on the phone itself.
 */
export function phoneBuildProblem(env: Record<string, string | undefined>): string | undefined {
  if (!env.EAS_BUILD_PROFILE) return undefined;
  const url = env.EXPO_PUBLIC_MANIFEST_URL ?? '';
  if (/^https:\/\/[^/\s]+\/\S*$/.test(url)) return undefined;
  return (
    `The "${env.EAS_BUILD_PROFILE}" build needs EXPO_PUBLIC_MANIFEST_URL set to the https:// address of ` +
    `the service's workspaces.json (in eas.json, build.${env.EAS_BUILD_PROFILE}.env), not "${url}"`
  );
}

// app.json keeps every other setting; this only adds what is computed from it.
export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = phoneBuildProblem(process.env);
  if (problem) throw new Error(problem);
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      versionCode: versionCodeOf(config.android?.version ?? config.version),
    },
  };
};
