/*
 * Runs one shared check, `checkBusyButton`, over the busy button drawn on its own and drawn inside
 * the type-instead card. Each case says how to draw the button and which shape, label style and
 * dimming to expect.
 */
import { BusyButton } from '../BusyButton';
import { TypeInsteadCard } from '../TypeInsteadCard';
import { checkBusyButton, type BusyButtonCase } from '../../testing/busyButton';

const cases: [string, BusyButtonCase][] = [
  [
    'the filled action button',
    {
      label: 'Update password',
      // The check supplies `busy` and `onPress`, so each case must pass both on to its button.
      draw: (busy, onPress) => (
        <BusyButton label="Update password" color="#334155" busy={busy} onPress={onPress} />
      ),
      shape: { minHeight: 48, borderRadius: 14, paddingHorizontal: 18 },
      labelStyle: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
      busyOpacity: 0.7,
    },
  ],
  [
    "the type-instead card's button, a finger's height beside its field or under it",
    {
      label: 'Clock',
      // The press arrives here as the card's `onSubmit`. The expected width, radius, padding and
      // 0.85 opacity are the card's own settings, not the button's defaults.
      draw: (busy, onPress) => (
        <TypeInsteadCard
          heading="Or type badge token"
          fieldLabel="Badge token"
          value=""
          onChange={() => {}}
          onSubmit={onPress}
          autoCapitalize="none"
          returnKeyType="send"
          buttonLabel="Clock"
          buttonColor="#0f766e"
          busy={busy}
        />
      ),
      shape: { minWidth: 84, minHeight: 48, borderRadius: 12, paddingHorizontal: 16 },
      labelStyle: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
      busyOpacity: 0.85,
    },
  ],
];

describe('busy buttons', () => {
  it.each(cases)('%s: a spinner in place of the label while busy, dimmed and deaf to taps', (_name, c) =>
    checkBusyButton(c),
  );
});
