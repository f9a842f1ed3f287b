import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './Text';

import { BusyButton } from './BusyButton';
import { useFieldRow } from './fieldRow';
import { TextField } from './TextField';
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
  const fieldRow = useFieldRow();
  return (
    <View style={card}>
      <Text style={capsLabel}>{props.heading}</Text>
      <View style={[fieldRow.row, styles.row]}>
        <TextField
          accessibilityLabel={props.fieldLabel}
          style={[styles.input, fieldRow.field]}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.fieldLabel}
          placeholderTextColor={colors.label}
          autoCapitalize={props.autoCapitalize}
          autoCorrect={false}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmit}
        />
        <BusyButton
          label={props.buttonLabel}
          onPress={props.onSubmit}
          busy={props.busy}
          color={props.buttonColor}
          style={[styles.button, fieldRow.button]}
          labelStyle={styles.buttonText}
          busyOpacity={0.85}
        />
      </View>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 10 },
  input: textField,
  button: { minWidth: 84, borderRadius: 12, paddingHorizontal: 16 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
