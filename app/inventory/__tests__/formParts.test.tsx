/*
 * Runs the shared busy-button check on the whole SaveFooter, so the footer's own style, opacity
 * and wiring are tested together. Both messages are null, and the check supplies `saving` and
 * `onSave` through `draw`.
 */
import { SaveFooter } from '../formParts';
import { checkBusyButton } from '../../testing/busyButton';

describe('SaveFooter', () => {
  it('the full-width save button: a spinner in place of the label while saving, dimmed and deaf to taps', () =>
    checkBusyButton({
      label: 'Save waste entry',
      draw: (saving, onSave) => (
        <SaveFooter
          error={null}
          success={null}
          label="Save waste entry"
          accent="#7c3aed"
          saving={saving}
          onSave={onSave}
        />
      ),
      shape: { minHeight: 54, borderRadius: 14, paddingVertical: 16 },
      labelStyle: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
      busyOpacity: 0.85,
    }));
});
