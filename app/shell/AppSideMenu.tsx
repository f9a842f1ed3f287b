import { useCallback, useState } from 'react';

import { loadSession, loadWorkspace, logout } from '../backend';
import { APP_VERSION } from '../config';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/links';
import { SideMenu } from '../ui/SideMenu';
import type { SideMenuSlotProps } from '../ui/SideMenuSlot';
import { useModel } from '../ui/useModel';
import { useNavigation } from '../ui/useNavigation';
import { podOf, SideMenuModel } from './SideMenuModel';
import { useText } from '../text/useText';

/** The side menu of every screen frame, with the saved user and the app's entries. */
export function AppSideMenu({ visible, onClose }: SideMenuSlotProps) {
  const navigation = useNavigation();
  const [model] = useState(
    () => new SideMenuModel({ loadSession, loadWorkspace, logout, navigation, showAlert, openUrl }),
  );
  const { user } = useModel(model);
  // The entries are looked up as they are drawn: a change of language draws them again.
  useText();
  const refresh = useCallback(() => void model.refreshUser(), [model]);
  return (
    <SideMenu
      visible={visible}
      onClose={onClose}
      onShow={refresh}
      pod={user ? podOf(user) : null}
      sections={model.sections()}
      onChoose={(entry) => void model.choose(entry, onClose)}
      footer={`v${APP_VERSION} · Kestrune Mobile`}
    />
  );
}
