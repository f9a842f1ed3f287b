import Constants from 'expo-constants';

/**
 * Values fixed at build time. EXPO_PUBLIC_* variables are inlined by the bundler, so they
 * must be read as literal `process.env.EXPO_PUBLIC_…` expressions.
 */
const LOCAL_MANIFEST = 'http://localhost:8080/workspaces.json';

function defaultManifestUrl(): string {
  // The web build is served by the workspace service itself, so its own origin is the
  // local server wherever that runs.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && /^https?:/.test(origin) ? `${origin}/workspaces.json` : LOCAL_MANIFEST;
}

export const MANIFEST_URL: string = process.env.EXPO_PUBLIC_MANIFEST_URL || defaultManifestUrl();

export const SUPPORT_EMAIL: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@kestrune.in';

/** The release a version names, MAJOR.MINOR: "1.0" for 1.0.0; empty for none. */
export function releaseOf(version: string | undefined): string {
  const parts = /^(\d+)\.(\d+)/.exec(version ?? '');
  return parts ? `${parts[1]}.${parts[2]}` : (version ?? '');
}

/** From the app's own configuration (app.json), which also gives Android its versionCode. */
export const APP_VERSION: string = releaseOf(Constants.expoConfig?.version);
