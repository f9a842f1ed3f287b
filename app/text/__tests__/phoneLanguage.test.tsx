/*
 * Runs `followPhoneLanguage` against a faked phone whose language tag the test changes at will. A
 * mounted component shows whether the new language reaches text already on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLanguage } from '../i18n';
import { followPhoneLanguage } from '../phoneLanguage';
import { useText } from '../useText';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories use outer variables only if
 * their names start with `mock`. The tag is read at each `getLocales` call, so a later change is
 * seen.
 */
let mockTag = 'mr-IN';
const mockListeners: (() => void)[] = [];
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: mockTag }] }));
jest.mock('expo-localization/build/ExpoLocalization', () => ({
  addLocaleListener: (listener: () => void) => {
    mockListeners.push(listener);
    return { remove: () => {} };
  },
}));

function Title() {
  const t = useText();
  return <Text>{t('login.heading')}</Text>;
}

afterAll(() => setLanguage('en'));

it("speaks the phone's language and follows its setting as it changes, listening once", () => {
  followPhoneLanguage();
  render(<Title />);
  expect(screen.getByText('लॉग इन करा')).toBeOnTheScreen();

  mockTag = 'hi-IN';
  // The tag is changed before the listeners run, as they carry no value; `act` applies the redraw
  // before the text is looked up.
  act(() => mockListeners.forEach((listener) => listener()));
  expect(screen.getByText('लॉग इन करें')).toBeOnTheScreen();
  mockTag = 'en-GB';
  act(() => mockListeners.forEach((listener) => listener()));
  expect(screen.getByText('Sign in')).toBeOnTheScreen();

  // A repeated call must not add a second listener.
  followPhoneLanguage();
  expect(mockListeners).toHaveLength(1);
});
