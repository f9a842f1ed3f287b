import type { ShowAlert } from '../platform/alerts.types';
import { messageOf } from './errors';
import type { Navigation } from './navigation';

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
  showAlert('Sign out?', 'You will be returned to the login screen.', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Sign out',
      style: 'destructive',
      onPress: () => {
        logout().then(
          () => navigation.resetTo('/login'),
          (error) => showAlert('Sign out failed', messageOf(error, 'Could not sign out')),
        );
      },
    },
  ]);
}
