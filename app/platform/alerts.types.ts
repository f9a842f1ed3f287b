export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** A system alert dialog: title, optional message, buttons (none gives one "OK"). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
