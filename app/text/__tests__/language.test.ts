/*
 * Checks how a phone's language tag is matched to a catalogue, and what the chosen language
 * changes in texts, dates and amounts. `setLanguage` sets a language for the whole module, which
 * `t` and `intlLocale` then follow without being passed it. Tests therefore set it before they
 * read anything.
 */
import { activeLanguage, intlLocale, setLanguage, t } from '../i18n';
import { languageOfTag } from '../language';
import { dateIn, timeIn } from '../localeDate';
import { groupIndian } from '../numbers';

// The language outlives a test, so without this a later one would start in Hindi or Marathi.
afterEach(() => setLanguage('en'));

// Case and the separator do not matter, as 'MR_in' shows; a language without a catalogue, or no
// tag, falls back to English.
it.each([
  ['hi-IN', 'hi'],
  ['hi', 'hi'],
  ['mr-IN', 'mr'],
  ['MR_in', 'mr'],
  ['en-IN', 'en'],
  ['ta-IN', 'en'],
  ['', 'en'],
  [undefined, 'en'],
])('the phone language %s is spoken as %s', (tag, language) => {
  expect(languageOfTag(tag)).toBe(language);
});

it('speaks the language set, with placeholders filled, and back', () => {
  expect(t('scan.workspace', { name: 'Demo' })).toBe('Workspace · Demo');
  setLanguage('mr');
  expect(activeLanguage()).toBe('mr');
  expect(t('scan.workspace', { name: 'Demo' })).toBe('वर्कस्पेस · Demo');
  setLanguage('hi');
  expect(t('clock.clockedIn')).toBe('✓ पंच इन हुआ');
  setLanguage('en');
  expect(t('clock.clockedIn')).toBe('✓ Clocked IN');
});

describe('dates and amounts in Hindi and Marathi', () => {
  // 14:05 local time on 3 March 2027.
  const date = new Date(2027, 2, 3, 14, 5);

  it.each([
    ['hi', 'मार्च'],
    ['mr', 'मार्च'],
  ] as const)('%s writes Intl month names with Latin digits and a 24-hour clock', (language, month) => {
    setLanguage(language);
    // The `-u-nu-latn` extension asks Intl for Latin digits; Marathi would otherwise default to
    // Devanagari ones.
    expect(intlLocale()).toBe(`${language}-IN-u-nu-latn`);
    const day = dateIn(date, { day: 'numeric', month: 'long', year: 'numeric' });
    expect(day).toContain(month);
    expect(day).toMatch(/3/);
    expect(day).toMatch(/2027/);
    // The range covers the ten Devanagari digits.
    expect(day).not.toMatch(/[०-९]/);
    expect(timeIn(date)).toBe('14:05');
  });

  it('keeps Indian grouping with Latin digits for amounts', () => {
    setLanguage('mr');
    // The last three digits form one group and those before them go in pairs: 1, 80, 041.
    expect(groupIndian(180041.31)).toBe('1,80,041.31');
  });
});
