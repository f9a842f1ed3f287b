import type { ShowAlert } from '../platform/alerts.types';
import { messageOf } from './errors';
import type { Navigation } from './navigation';
import { t } from '../text/i18n';

export interface SignOutDeps {
  showAlert: ShowAlert;
  logout: () => Promise<void>;
  navigation: Navigation;
}

/**
 * Asks first; on "Sign out" deletes the saved session (the workspace stays saved for the next
 * sign-in) and leaves the login screen alone on the stack. A failed delete keeps the screen.
 */
export function confirmSignOut({ showAlert, logout, navigation }: SignOutDeps): void {
  showAlert(t('signOut.title'), t('signOut.text'), [
    { text: t('common.cancel'), style: 'cancel' },
    {
      text: t('signOut.confirm'),
      style: 'destructive',
      onPress: () => {
        logout().then(
          () => navigation.resetTo('/login'),
          (error) => showAlert(t('signOut.failed'), messageOf(error, t('signOut.couldNot'))),
        );
      },
    },
  ]);
}
