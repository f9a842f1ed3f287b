import { StyleSheet, Text, View } from 'react-native';

/** A failure's message; draws nothing for an empty or missing text. */
export function ErrorBox({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <View style={[styles.box, styles.errorBox]} accessibilityRole="alert" testID="error-box">
      <Text style={[styles.text, styles.errorText]}>{message}</Text>
    </View>
  );
}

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
  errorBox: { backgroundColor: '#fef2f2', borderColor: '#fecaca' },
  errorText: { color: '#b91c1c' },
  successBox: { backgroundColor: '#ecfdf5', borderColor: '#a7f3d0' },
  successText: { color: '#065f46' },
});
