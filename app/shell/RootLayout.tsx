/*
 * Draws the app's frame: a router stack without headers, holding one screen for each name in
 * ROUTES, inside the safe-area provider. AppSideMenu travels down by context, so a screen can show
 * the menu without importing it from the shell. AlertHost is mounted beside the stack, not inside
 * a screen.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { SideMenuSlot } from '../ui/SideMenuSlot';
import { colors } from '../ui/theme';
import { AppSideMenu } from './AppSideMenu';
import { ROUTES } from '../routes/table';
import { followPhoneLanguage } from '../text/phoneLanguage';

// Before any screen draws: the first screen is already in the phone's language.
followPhoneLanguage();

export const SCREEN_BACKGROUND = colors.background;

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SideMenuSlot.Provider value={AppSideMenu}>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: SCREEN_BACKGROUND } }}>
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack>
      </SideMenuSlot.Provider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
