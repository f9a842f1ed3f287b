import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppSideMenu } from '../shell/AppSideMenu';
import { SideMenuSlot } from '../ui/SideMenuSlot';

const metrics = {
  frame: { x: 0, y: 0, width: 393, height: 851 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Gives views under test what the root layout provides in the app: safe-area insets and the side menu. */
export function SafeAreaWrapper({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SideMenuSlot.Provider value={AppSideMenu}>{children}</SideMenuSlot.Provider>
    </SafeAreaProvider>
  );
}
