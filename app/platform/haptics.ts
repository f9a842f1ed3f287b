import * as Haptics from 'expo-haptics';

/** A short buzz that confirms an accepted scan; a phone without a vibrator just stays still. */
export function acceptedBuzz(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
}
