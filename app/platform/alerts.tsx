import { Alert } from 'react-native';

import type { ShowAlert } from './alerts.types';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './alerts.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** The system draws its own dialogs on Android; the host only exists for the web build. */
export function AlertHost(): null {
  return null;
}
