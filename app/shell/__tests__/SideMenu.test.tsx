/*
 * Renders the side menu with a mocked session and checks what different users see. The role in the
 * session decides which entries appear, and open() waits until that session has been read before a
 * test looks. Further tests cover damaged user data, the marks on web entries, closing, and the
 * fresh read on every showing. The last one measures the touch areas on the fullest menu, the
 * administrator's.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadSession } from '../../backend';
import { AppSideMenu as SideMenu } from '../AppSideMenu';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

jest.mock('../../backend', () => ({
  loadSession: jest.fn(),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(async () => {}),
}));
/**
 * Shared by the tests and not cleared between them, so checks on it ask for a given call and not
 * for a number of calls.
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));

/**
 * Without a name the user has only the e-mail, which tests the fallbacks for name and initial.
 */
const session = (role: string, name?: string) => ({
  token: 't',
  user: { name, email: 'asha.k@demo.local', role },
});

/**
 * Draws the menu already visible and returns the close callback. The parent's part is not played:
 * onClose only records, so the menu stays on the screen after it is called.
 */
async function open(role: string, name?: string) {
  jest.mocked(loadSession).mockResolvedValue(session(role, name) as never);
  const onClose = jest.fn();
  render(<SideMenu visible onClose={onClose} />, { wrapper });
  await act(async () => {});
  return onClose;
}

describe('SideMenu', () => {
  it('shows the user pod and administrator entries for the exact role "admin"', async () => {
    await open('admin', 'Asha Kulkarni');
    expect(screen.getByText('Asha Kulkarni')).toBeOnTheScreen();
    expect(screen.getByText('asha.k@demo.local')).toBeOnTheScreen();
    // The role pill and the Admin section's title, both drawn in capitals by style.
    for (const text of ['admin', 'Admin', 'Inventory'])
      expect(screen.getByText(text)).toHaveStyle({ textTransform: 'uppercase' });
    // Two of these labels sit in the HR section and three in the Admin section, so both levels of
    // the role filter are covered.
    for (const label of ['Employees', 'Payroll', 'Users', 'Alerts', 'Audit log']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.getByText('v1.0 · Kestrune Mobile')).toBeOnTheScreen();
  });

  it('hides them for "Admin" and names a user without name by the e-mail', async () => {
    await open('Admin');
    expect(screen.queryByText('Employees')).toBeNull();
    // The one match is the role pill showing the user's role as saved. A second would mean that
    // the Admin section's title was drawn too.
    expect(screen.getAllByText('Admin')).toHaveLength(1);
    expect(screen.queryByText('Audit log')).toBeNull();
    // The name shown is the part of the e-mail before the @, and the initial comes from the same
    // address.
    expect(screen.getByText('asha.k')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
  });

  it('draws a damaged saved user as blanks instead of failing', async () => {
    // An empty name, no e-mail and a number as role: none of them gives text to show.
    jest.mocked(loadSession).mockResolvedValue({ token: 't', user: { name: '', role: 7 } } as never);
    render(<SideMenu visible onClose={() => {}} />, { wrapper });
    await act(async () => {});
    // The exact option is needed, as an empty string would otherwise match as a part of whatever
    // text was there.
    expect(screen.getByTestId('side-menu-user')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  // A worker sees categories, labels, products, vendors and reports. An administrator also gets
  // employees, payroll, users, alerts and audit, which makes 10.
  it.each([
    ['worker', 5],
    ['admin', 10],
  ])('marks exactly the web entries with a "WEB" pill (%s)', async (role, count) => {
    await open(role, 'Asha');
    expect(screen.getAllByText('WEB')).toHaveLength(count);
    // Matches only the start of the row's name, so the row is found whether or not more text
    // follows the label.
    const rowOf = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
    expect(rowOf('Reports')).toHaveTextContent('ReportsWEB');
    expect(rowOf('Waste log')).toHaveTextContent('Waste log', { exact: true });
  });

  it('closes from the close button and the backdrop, and closes before pushing a route', async () => {
    const onClose = await open('worker', 'sunil yadav');
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByTestId('side-menu-backdrop'));
    // One call for the button and one for the backdrop; the menu does not hide itself but leaves
    // that to its parent.
    expect(onClose).toHaveBeenCalledTimes(2);
    // Choosing an entry closes through the same callback, which brings the count to three.
    await act(async () => fireEvent.press(screen.getByText('Scan SKU')));
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(mockNavigation.push).toHaveBeenCalledWith('/scan');
  });

  it('reads the user afresh each time it is shown', async () => {
    // Earlier tests have already called this mock and nothing clears it between them. The reset
    // drops those calls, so the counts below start from zero.
    jest
      .mocked(loadSession)
      .mockReset()
      .mockResolvedValue(session('worker', 'sunil yadav') as never);
    const view = render(<SideMenu visible={false} onClose={() => {}} />, { wrapper });
    // Mounting a hidden menu reads nothing; the read belongs to showing it.
    expect(loadSession).not.toHaveBeenCalled();
    view.rerender(<SideMenu visible onClose={() => {}} />);
    await act(async () => {});
    // Changes the saved user while the menu is still open, so the new name can only appear through
    // a second read.
    jest.mocked(loadSession).mockResolvedValue(session('admin', 'Asha') as never);
    view.rerender(<SideMenu visible={false} onClose={() => {}} />);
    view.rerender(<SideMenu visible onClose={() => {}} />);
    await act(async () => {});
    // Two showings give two reads: hiding the menu does not cause one of its own.
    expect(loadSession).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Asha')).toBeOnTheScreen();
  });
});

describe('SideMenu touch areas', () => {
  it('gives every control a touch area of 48 or more: the close button and every row', async () => {
    await open('admin', 'Asha Kulkarni');
    // An administrator's menu has 23 entries, so the bound also needs controls beyond the rows. It
    // guards against measuring a menu that is only partly drawn.
    expect(controlCount()).toBeGreaterThanOrEqual(25);
    expect(smallTouchAreas()).toEqual([]);
  });
});
