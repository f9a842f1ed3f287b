import appJson from '../../app.json';
import appConfig, { versionCodeOf } from '../../app.config';

describe('versionCodeOf', () => {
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
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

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
