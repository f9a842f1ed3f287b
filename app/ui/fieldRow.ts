import { StyleSheet, useWindowDimensions } from 'react-native';

import { TOUCH_MIN } from './theme';

/** The narrowest a field beside its button may become at font scale 1: a SKU or badge token still shows. */
const FIELD_BASIS = 140;

/**
 * A field with its button beside it where the row holds both at the current width and font
 * scale, else the button under it at full width. The field grows far faster than the button, so
 * beside it the button keeps its own width; alone on its line the button takes the whole of it.
 */
export function useFieldRow() {
  const { fontScale } = useWindowDimensions();
  return {
    row: styles.row,
    field: [styles.field, { flexBasis: FIELD_BASIS * fontScale }],
    button: styles.button,
  };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  field: { flexGrow: 1000, flexShrink: 1, minWidth: 0 },
  button: { flexGrow: 1, minHeight: TOUCH_MIN },
});
