// .tsx like its web twin: Metro tries ".web.ts" then ".ts" before any ".tsx", so an
// alerts.ts here would shadow alerts.web.tsx in the web build.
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
