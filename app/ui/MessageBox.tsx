/*
 * Shows a message in a bordered box, in danger or success tones; both boxes share one shape and
 * one text size, and differ in colours and in how they announce themselves.
 */
import { StyleSheet, Text, View } from 'react-native';

import { tones } from './theme';

/** A failure's message; draws nothing for an empty or missing text. */
export function ErrorBox({ message }: { message: string | null | undefined }) {
  // This tests for a falsy value, so a string of spaces still draws a box.
  if (!message) return null;
  return (
    <View style={[styles.box, styles.errorBox]} accessibilityRole="alert" testID="error-box">
      <Text style={[styles.text, styles.errorText]}>{message}</Text>
    </View>
  );
}

/**
 * Puts a tick before the message and, unlike `ErrorBox`, sets no alert role.
 */
export function SuccessBox({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <View style={[styles.box, styles.successBox]} testID="success-box">
      <Text style={[styles.text, styles.successText]}>{`✓ ${message}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  text: { fontSize: 13, lineHeight: 18 },
  errorBox: { backgroundColor: tones.danger.background, borderColor: tones.danger.border },
  errorText: { color: tones.danger.text },
  successBox: { backgroundColor: tones.success.background, borderColor: tones.success.border },
  successText: { color: tones.success.text },
});
