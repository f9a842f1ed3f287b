import { createContext, createElement, useContext, type ComponentType } from 'react';

export interface SideMenuSlotProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The side menu that every screen frame opens. The app shell provides it, so that the frame
 * needs to know nothing of the session or the entries behind it.
 */
export const SideMenuSlot = createContext<ComponentType<SideMenuSlotProps> | null>(null);

export function FrameSideMenu(props: SideMenuSlotProps) {
  const Menu = useContext(SideMenuSlot);
  // The shell's one menu component, the same on every render.
  return Menu ? createElement(Menu, props) : null;
}
