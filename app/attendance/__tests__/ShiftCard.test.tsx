/*
 * Feeds clock events through pairShifts and renders the shift that comes out, so the pairing and
 * the card's texts are checked together. A closed shift must show both stations and its hours,
 * while an open one must give the same card whether its station is empty, null or undefined.
 */
import { render, screen } from '@testing-library/react-native';

import { ShiftCard } from '../ShiftCard';
import { pairShifts } from '../shifts';

describe('ShiftCard', () => {
  it('shows each station under its own time and the hours in the pill', () => {
    const [shift] = pairShifts([
      { id: 1, event_type: 'in', event_time: '2026-03-10T08:00:00', station: 'Gate 1' },
      { id: 2, event_type: 'out', event_time: '2026-03-10T16:30:00', station: 'Gate 2 · Night' },
    ]);
    render(<ShiftCard shift={shift} />);
    // From 08:00 to 16:30 is 8.5 hours, which the pill pads to two decimals.
    expect(screen.getByText('8.50 hrs')).toBeTruthy();
    expect(screen.getByText('Gate 1')).toBeTruthy();
    expect(screen.getByText('Gate 2 · Night')).toBeTruthy();
    expect(screen.queryByText('IN PROGRESS')).toBeNull();
  });

  it.each([[''], [null], [undefined]])(
    'an open shift with station %p shows a dash and no station',
    (station) => {
      const [shift] = pairShifts([{ id: 1, event_type: 'in', event_time: '2026-03-10T08:00:00', station }]);
      render(<ShiftCard shift={shift} />);
      expect(screen.getByText('IN PROGRESS')).toBeTruthy();
      expect(screen.getByText('—')).toBeTruthy();
      expect(screen.getByTestId('shift-card')).toHaveStyle({ backgroundColor: '#fffbeb' });
      // Date, pill, two labels with their times and the arrow: no station line.
      expect(screen.getAllByText(/./)).toHaveLength(7);
    },
  );
});
