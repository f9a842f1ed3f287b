import * as Haptics from 'expo-haptics';

/** A short buzz that confirms an accepted scan; a phone without a vibrator just stays still. */
export function acceptedBuzz(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
}

/** A different buzz for a refused scan, told apart without looking. */
export function refusedBuzz(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => {});
}
