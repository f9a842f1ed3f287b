/*
 * Checks the values the Expo config derives from app.json and the environment: the Android
 * versionCode, the manifest address an EAS build must have, and the short release the app shows.
 * Most cases call the functions directly with values; the refusal test goes through appConfig and
 * so has to change process.env and put it back.
 */
import appJson from '../../app.json';
import appConfig, { phoneBuildProblem, versionCodeOf } from '../../app.config';
import { APP_VERSION, releaseOf } from '../../config';

describe('versionCodeOf', () => {
  // Minor and patch take two digits each: 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['0.0.1', 1],
  ])('%s gives %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('orders codes as the versions are ordered', () => {
    const versions = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '1.99.99', '2.0.0'];
    const codes = versions.map(versionCodeOf);
    // Sorting works in place, so it runs on a copy; otherwise the array would be compared with
    // itself. Equal codes would still pass here, which is why the next line counts distinct ones.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // A three-digit part would collide with another version: 1.0.100 would give 10100, the code of
  // 1.1.0. 210001.0.0 would give 2100010000, above Google Play's limit of 2100000000.
  it.each(['', '1.0', '1.0.0-beta', 'v1.0.0', '1.100.0', '1.0.100', '0.0.0', '210001.0.0'])(
    'refuses "%s"',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow();
    },
  );
});

it("adds the versionCode to app.json's settings and keeps the rest", () => {
  const config = appConfig({ config: appJson.expo } as Parameters<typeof appConfig>[0]);
  expect(config.android).toEqual({
    ...appJson.expo.android,
    versionCode: versionCodeOf(appJson.expo.version),
  });
  expect(config.plugins).toEqual(appJson.expo.plugins);
});

describe('phoneBuildProblem', () => {
  // Without EAS_BUILD_PROFILE a plain HTTP address, or none, is accepted, which keeps local
  // development working.
  it.each([
    [{}, undefined],
    [{ EXPO_PUBLIC_MANIFEST_URL: 'http://localhost:8080/workspaces.json' }, undefined],
    [
      {
        EAS_BUILD_PROFILE: 'preview',
        EXPO_PUBLIC_MANIFEST_URL: 'https://kestrune.example.in/workspaces.json',
      },
      undefined,
    ],
  ])('lets %j through', (env, problem) => {
    expect(phoneBuildProblem(env)).toBe(problem);
  });

  it.each([undefined, '', 'http://192.168.1.20:8080/workspaces.json', 'https://'])(
    'stops an EAS build whose manifest address is %j',
    (url) => {
      const env = {
        EAS_BUILD_PROFILE: 'production',
        ...(url === undefined ? {} : { EXPO_PUBLIC_MANIFEST_URL: url }),
      };
      expect(phoneBuildProblem(env)).toContain('The "production" build needs EXPO_PUBLIC_MANIFEST_URL');
    },
  );
});

it('refuses to configure an EAS build without the manifest address', () => {
  const saved = { ...process.env };
  // The address is deleted because assigning undefined to process.env would store the text
  // 'undefined'.
  process.env.EAS_BUILD_PROFILE = 'preview';
  delete process.env.EXPO_PUBLIC_MANIFEST_URL;
  try {
    expect(() => appConfig({ config: appJson.expo } as Parameters<typeof appConfig>[0])).toThrow(
      'The "preview" build needs EXPO_PUBLIC_MANIFEST_URL',
    );
  } finally {
    // Runs even when the assertion fails, so the build profile does not leak into the tests after
    // it.
    process.env = saved;
  }
});

describe('the version the app shows', () => {
  it.each([
    ['1.0.0', '1.0'],
    ['1.2.3', '1.2'],
    ['10.20.30', '10.20'],
    [undefined, ''],
  ])('%s reads as release %p', (version, release) => {
    expect(releaseOf(version)).toBe(release);
  });

  it("is the release of app.json's version", () => {
    expect(APP_VERSION).toBe(releaseOf(appJson.expo.version));
    // A literal on purpose-built ground: it has to change whenever app.json moves to a new major
    // or minor version.
    expect(APP_VERSION).toBe('1.0');
  });
});
