import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { capsLabel, card, colors, textField } from './theme';

export interface TypeInsteadCardProps {
  /** The card's caps heading, e.g. "Or type the SKU". */
  heading: string;
  /** The field's accessible name and placeholder. */
  fieldLabel: string;
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
  autoCapitalize: 'none' | 'characters';
  returnKeyType: 'send' | 'search';
  buttonLabel: string;
  buttonColor: string;
  /** While the typed text is being handled: the button waits and shows a spinner. */
  busy?: boolean;
  children?: ReactNode;
}

/** Under a camera: the same code typed by hand, for a label the camera cannot read. */
export function TypeInsteadCard(props: TypeInsteadCardProps) {
  const busy = props.busy ?? false;
  return (
    <View style={card}>
      <Text style={capsLabel}>{props.heading}</Text>
      <View style={styles.row}>
        <TextInput
          accessibilityLabel={props.fieldLabel}
          style={styles.input}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.fieldLabel}
          placeholderTextColor={colors.label}
          autoCapitalize={props.autoCapitalize}
          autoCorrect={false}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmit}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.buttonLabel}
          aria-busy={busy}
          disabled={busy}
          onPress={props.onSubmit}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: props.buttonColor },
            (pressed || busy) && styles.dimmed,
          ]}
        >
          {busy ? (
            <ActivityIndicator color={colors.white} aria-hidden />
          ) : (
            <Text style={styles.buttonText}>{props.buttonLabel}</Text>
          )}
        </Pressable>
      </View>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 10 },
  input: { ...textField, flex: 1 },
  button: {
    minWidth: 84,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.85 },
});
