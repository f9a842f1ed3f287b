/*
 * Renders the payslips, documents, onboarding and profile screens and checks what a user sees or a
 * screen reader says. The backend, links, navigation, focus and window size are replaced, while
 * the models and text helpers run for real, so a test covers the path from a backend answer to the
 * words on screen. A test sets its answers first, renders, lets pending promises settle, and then
 * looks. Where the state during a load matters, a deferred promise holds the answer back until the
 * test releases it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  changePassword,
  getMyEmployee,
  getMyOnboarding,
  getMySlipPdfUrl,
  listMyDocuments,
  listMySlips,
  loadSession,
  loadWorkspace,
  type Employee,
  type EmployeeDocument,
  type Onboarding,
  type PayrollSlip,
} from '../../backend';
import { deferred } from '../../testing/fakes';
import { canOpenUrl, openUrl } from '../../platform/links';
import { SafeAreaWrapper as wrapper } from '../../testing/wrapper';
import { DocRow, MyDocumentsScreen } from '../MyDocumentsScreen';
import { ItemRow, MyOnboardingScreen } from '../MyOnboardingScreen';
import { MyPayslipsScreen } from '../MyPayslipsScreen';
import { KV, ProfileScreen } from '../ProfileScreen';
import { controlCount, smallTouchAreas } from '../../testing/touchAreas';

// Jest lifts this call above the imports, so the screens receive these functions when they import
// the backend. Session and workspace answer null by default, which keeps the profile page's
// account and workspace cards hidden unless a test gives them data.
jest.mock('../../backend', () => ({
  listMySlips: jest.fn(),
  getMySlipPdfUrl: jest.fn(),
  listMyDocuments: jest.fn(),
  getMyOnboarding: jest.fn(),
  getMyEmployee: jest.fn(),
  changePassword: jest.fn(),
  loadSession: jest.fn(async () => null),
  loadWorkspace: jest.fn(async () => null),
  logout: jest.fn(),
}));
// canOpenUrl has no answer of its own and returns undefined, which the payslips model treats as
// unable to open. A test that expects a payslip to open must make it return true.
jest.mock('../../platform/links', () => ({ openUrl: jest.fn(async () => {}), canOpenUrl: jest.fn() }));
/**
 * The mock prefix is what lets a lifted jest.mock factory refer to an outside variable. The object
 * is read when the hook is called, by which time it has been assigned.
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), resetTo: jest.fn() };
jest.mock('../../ui/useNavigation', () => ({ useNavigation: () => mockNavigation }));
// Focus comes from the router in the app; here the screen counts as focused once mounted.
jest.mock('../../ui/useScreenFocus', () => jest.requireActual('../../testing/focusOnMount'));

let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads the variable on each call, so a test picks its font scale by assigning it before it
  // renders.
  default: () => ({ width: 393, height: 851, scale: 2, fontScale: mockFontScale }),
}));

beforeEach(() => {
  // Forgets recorded calls but keeps the answers set with mockResolvedValue, so an answer can
  // carry over into a later test that does not set its own.
  jest.clearAllMocks();
  mockFontScale = 1;
});

/**
 * An empty async act lets promises that are already resolved run their handlers and flushes the
 * state updates they cause.
 */
const settle = () => act(async () => {});

/**
 * The figures add up: 45000 less 1800, 0, 200 and 1750 leaves the net of 41250.
 */
const slip: PayrollSlip = {
  id: 41,
  period_start: '2026-03-01',
  period_end: '2026-03-31',
  generated_at: '2026-03-31T18:00:00',
  gross: 45000,
  pf_employee: 1800,
  esi_employee: 0,
  professional_tax: 200,
  tds: 1750,
  net: 41250,
  days_present: 26,
  hours_worked: 208,
};

describe('MyPayslipsScreen', () => {
  // The answers are functions so that the rejected promise comes into being inside its own test,
  // where it is handled, and not while the table is being built.
  it.each([
    ['no slips', () => Promise.resolve([]), 'No payslips yet', null],
    ['a failed load', () => Promise.reject(new Error('Server unreachable')), null, 'Server unreachable'],
  ])('after %s shows only what fits', async (_case, answer, empty, error) => {
    // Holds the load open, so the checks before the release see the spinner and no empty text,
    // although the list already has no slips.
    const first = deferred<PayrollSlip[]>();
    jest.mocked(listMySlips).mockReturnValueOnce(first.promise);
    render(<MyPayslipsScreen />, { wrapper });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No payslips yet')).toBeNull();
    // Passes the case's result or failure on to the promise that the screen is waiting for.
    await act(async () => answer().then(first.resolve, first.reject));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // expect.anything() matches whatever is not null, so this one check demands that the text is
    // present in the first case and absent in the second.
    expect(screen.queryByText('No payslips yet')).toEqual(empty ? expect.anything() : null);
    if (error) expect(screen.getByTestId('error-box')).toHaveTextContent(error);
    else expect(screen.queryByTestId('error-box')).toBeNull();
  });

  it('reads each row as one sentence and opens the PDF address', async () => {
    jest.mocked(listMySlips).mockResolvedValue([slip]);
    // The escape in this address must reach openUrl untouched: the last check compares the full
    // string, so decoding it on the way would fail.
    jest.mocked(getMySlipPdfUrl).mockResolvedValue('https://api.example/slips/41/pdf?token=a%2Bb');
    jest.mocked(canOpenUrl).mockResolvedValue(true);
    render(<MyPayslipsScreen />, { wrapper });
    await settle();
    const card = within(screen.getByTestId('slip-41'));
    for (const sentence of [
      'Gross, ₹45,000',
      'PF, \u2212₹1,800',
      'ESI, \u2212₹0',
      'Professional tax, \u2212₹200',
      'TDS, \u2212₹1,750',
      'Net pay, ₹41,250',
      '26 days, 208.0 hours, slip number 41',
    ])
      expect(card.getByLabelText(sentence)).toBeOnTheScreen();
    expect(card.getByText('March 2026')).toBeOnTheScreen();
    expect(card.getByTestId('slip-period')).toHaveTextContent('For 1–31 Mar 2026');
    expect(screen.getByTestId('slip-41')).toHaveAccessibleName(
      'March 2026 payslip, for 1–31 Mar 2026, slip 41',
    );
    expect(
      card.getByRole('button', { name: 'PDF of the March 2026 payslip, for 1–31 Mar 2026, slip 41' }),
    ).toBeOnTheScreen();
    // Guards the next check: without a minimum count, an empty list of small touch areas could
    // just mean that no controls were found.
    expect(controlCount()).toBeGreaterThanOrEqual(3);
    expect(smallTouchAreas()).toEqual([]);

    // The press is wrapped in an async act because the model awaits the address and then
    // canOpenUrl before it calls openUrl.
    await act(async () => fireEvent.press(card.getByRole('button', { name: /^PDF/ })));
    expect(getMySlipPdfUrl).toHaveBeenCalledWith(41);
    expect(openUrl).toHaveBeenCalledWith('https://api.example/slips/41/pdf?token=a%2Bb');
  });
});

/**
 * A complete, verified document with a file and no expiry date. Overrides are spread last, so a
 * test names just the fields it cares about.
 */
const doc = (over: Partial<EmployeeDocument>): EmployeeDocument => ({
  id: 1,
  doc_type: 'pan',
  status: 'verified',
  original_filename: 'pan.pdf',
  file_s3_key: 'docs/1.pdf',
  uploaded_at: '2026-02-14T10:00:00Z',
  expiry_date: null,
  file_url: 'https://files.example/1',
  ...over,
});

describe('MyDocumentsScreen', () => {
  it('draws each row with its lines and pill, opens a file, and a row without one does nothing', async () => {
    // The second document has a capitalized status, which needs the cast because the type does not
    // list that spelling, an expiry date in the past, and no file to open.
    jest.mocked(listMyDocuments).mockResolvedValue([
      doc({}),
      doc({
        id: 2,
        doc_type: 'passport',
        status: 'Rejected' as EmployeeDocument['status'],
        expiry_date: '2020-01-31',
        file_url: null,
      }),
    ]);
    render(<MyDocumentsScreen />, { wrapper });
    await settle();
    const pan = within(screen.getByTestId('doc-1'));
    expect(pan.getByText('PAN card')).toBeOnTheScreen();
    expect(pan.getByText('pan.pdf · uploaded Feb 14, 2026')).toBeOnTheScreen();
    expect(pan.getByText('VERIFIED')).toBeOnTheScreen();
    // The first document's expiry date is null, so its expiry line is left out altogether.
    expect(pan.queryByText(/^Expires/)).toBeNull();
    const passport = within(screen.getByTestId('doc-2'));
    expect(passport.getByText('Expires Jan 31, 2020')).toBeOnTheScreen();
    expect(passport.getByText('REJECTED')).toBeOnTheScreen();
    // A row is named by what it shows, title first, so that a spoken "Passport" finds it.
    expect(screen.getByRole('button', { name: /^Passport/ })).toBe(screen.getByTestId('doc-2'));

    // The row without a file is pressed first. After the other press openUrl would have a call on
    // record, and this check could no longer show that the first press did nothing.
    await act(async () => fireEvent.press(screen.getByTestId('doc-2')));
    expect(openUrl).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('doc-1')));
    expect(openUrl).toHaveBeenCalledWith('https://files.example/1');
    expect(screen.queryByTestId('error-box')).toBeNull();
  });

  it('shows the empty card only after a load that found nothing', async () => {
    jest.mocked(listMyDocuments).mockResolvedValue([]);
    render(<MyDocumentsScreen />, { wrapper });
    // Checked before the load settles, when the list is empty only because nothing has arrived
    // yet.
    expect(screen.queryByText('No documents uploaded yet')).toBeNull();
    await settle();
    expect(screen.getByText('No documents uploaded yet')).toBeOnTheScreen();
  });
});

/**
 * The default counts are 2 done of 3. The items are separate and start empty, so counts and items
 * can be made to disagree on purpose.
 */
const onboarding = (over: Partial<Onboarding>): Onboarding => ({
  total: 3,
  done: 2,
  pending: 1,
  skipped: 0,
  items: [],
  ...over,
});

describe('MyOnboardingScreen', () => {
  // 2 of 3 is 66.7 percent and shows as 67%. A total of 0 gives 0% rather than a division by zero.
  // 5 of 4 shows 125% as text while the bar stops at 100%. The empty card follows the total, so it
  // appears in the second case even though there are items.
  it.each([
    ['2 of 3', onboarding({}), '67%', '67%', false],
    ['nothing to count, items present', onboarding({ total: 0, done: 0 }), '0%', '0%', true],
    ['more done than total', onboarding({ total: 4, done: 5 }), '125%', '100%', false],
  ])('%s: the percentage, the bar and the empty card', async (_case, answer, text, width, empty) => {
    // The items replace those of the case, so the three cases share one checklist and differ in
    // their counts alone.
    jest.mocked(getMyOnboarding).mockResolvedValue({
      ...answer,
      items: [
        { id: 1, label: 'Collect ID card', status: 'done', category: 'assets', sort_order: 2 },
        { id: 2, label: 'Upload PAN', status: 'pending', category: 'documents', sort_order: 1 },
      ],
    });
    render(<MyOnboardingScreen />, { wrapper });
    await settle();
    const summary = within(screen.getByTestId('onboarding-summary'));
    expect(summary.getByText(text)).toBeOnTheScreen();
    expect(summary.getByText('Complete')).toBeOnTheScreen();
    expect(screen.getByTestId('onboarding-fill')).toHaveStyle({ width: width as `${number}%` });
    expect(screen.queryByText('No checklist yet')).toEqual(empty ? expect.anything() : null);
    // The groups show whatever the counts say.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(
      expect.arrayContaining(['Documents', 'Assets']),
    );
  });

  it('reads an item as one sentence with its state, date and notes', async () => {
    jest.mocked(getMyOnboarding).mockResolvedValue(
      onboarding({
        items: [
          {
            id: 1,
            label: 'Safety induction',
            status: 'skipped',
            category: 'training',
            sort_order: 1,
            completed_at: '2026-03-02T10:00:00Z',
            notes: 'Done at the previous employer',
          },
        ],
      }),
    );
    render(<MyOnboardingScreen />, { wrapper });
    await settle();
    // A skipped item that has a completion date still reads that date after its state, and the
    // notes come last.
    expect(
      screen.getByLabelText('Safety induction, skipped, Done Mar 2, Done at the previous employer'),
    ).toBeOnTheScreen();
    // The summary is read from the answer's own counts, not worked out from the items: the one
    // item is skipped, yet the sentence says 0 skipped.
    expect(screen.getByLabelText('67% complete, 2 done, 1 pending, 0 skipped')).toBeOnTheScreen();
  });
});

/**
 * Leaves out the PAN and the bank details, so the tests can see how gaps in the record are drawn.
 */
const employee: Employee = {
  full_name: 'Sunil Yadav',
  employee_code: 'E-1007',
  status: 'ACTIVE',
  compensation_mode: 'monthly',
  monthly_ctc: 24500,
};

describe('ProfileScreen', () => {
  // Runs after the outer beforeEach and supplies a session and a workspace, so both cards appear
  // in these tests.
  beforeEach(() => {
    jest.mocked(loadSession).mockResolvedValue({
      token: 't',
      user: { email: 'sunil@demo.local', name: 'sunil', role: 'worker' },
    });
    jest.mocked(loadWorkspace).mockResolvedValue({
      code: 'demo',
      name: 'Demo Works Pune',
      api_base: 'https://demo.example/api',
      web_base: 'https://demo.example',
    });
  });

  it('shows the spinner card while the HR record loads, then the sections or the warning', async () => {
    // Keeps the HR record pending while the saved data arrives, so the next checks show the
    // account and workspace cards beside the spinner.
    const hr = deferred<Employee>();
    jest.mocked(getMyEmployee).mockReturnValueOnce(hr.promise);
    render(<ProfileScreen />, { wrapper });
    await settle();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('hr-warning')).toBeNull();
    expect(screen.getByTestId('account-card')).toHaveTextContent(/sunil@demo\.local/);
    expect(screen.getByTestId('workspace-card')).toHaveTextContent(/Demo Works Pune/);
    // The message of the failure becomes the warning's title. Its two texts are compared as one
    // string with nothing between them, hence "account.Ask" without a space.
    await act(async () => hr.reject(new Error('No HR profile is linked to your account.')));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('hr-warning')).toHaveTextContent(
      'No HR profile is linked to your account.Ask your admin to link your HR profile.',
    );
    expect(screen.queryByTestId('section-Employment')).toBeNull();
    // The icon-only buttons of the top bar are named for screen readers.
    expect(screen.getByTestId('top-bar-menu')).toHaveAccessibleName('Menu');
    expect(screen.getByTestId('top-bar-back')).toHaveAccessibleName('Back');
  });

  it('draws the sections as label-value sentences with the account from the HR record', async () => {
    jest.mocked(getMyEmployee).mockResolvedValue(employee);
    render(<ProfileScreen />, { wrapper });
    await settle();
    // The session calls the user "sunil", so finding the full name shows that the HR record's name
    // takes precedence.
    expect(within(screen.getByTestId('account-card')).getByText('Sunil Yadav')).toBeOnTheScreen();
    expect(within(screen.getByTestId('account-card')).getByText('E-1007')).toBeOnTheScreen();
    // The status and mode are reworded for display, the amount is grouped with commas, and the
    // absent PAN keeps its row with a dash as the value.
    for (const sentence of ['Status, Active', 'Mode, Monthly', 'Monthly CTC, ₹24,500', 'PAN, —'])
      expect(screen.getByLabelText(sentence)).toBeOnTheScreen();
    // A section with nothing to show is left out whole, unlike a single missing value.
    expect(screen.queryByTestId('section-Salary account')).toBeNull();
  });

  it.each([
    ['Current password', 'current-password'],
    ['New password', 'new-password'],
    ['Confirm new password', 'new-password'],
  ])('tells autofill what the %s field holds', async (label, purpose) => {
    jest.mocked(getMyEmployee).mockResolvedValue(employee);
    render(<ProfileScreen />, { wrapper });
    await settle();
    expect(screen.getByLabelText(label)).toHaveProp('autoComplete', purpose);
  });

  it('keeps the update button busy while the change runs, then empties the form', async () => {
    jest.mocked(getMyEmployee).mockResolvedValue(employee);
    // Holds the request open, so the busy state can be examined before the change goes through.
    const change = deferred<void>();
    jest.mocked(changePassword).mockReturnValueOnce(change.promise);
    render(<ProfileScreen />, { wrapper });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Current password'), 'old-pass');
    fireEvent.changeText(screen.getByLabelText('New password'), 'new-pass');
    // The confirmation repeats the new password so that the model's check passes and the request
    // is sent.
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'new-pass');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update password' })));
    // The button is found by its accessible name, which stays while it is busy. Its visible text
    // goes, as the check on "Update password" below shows.
    const button = screen.getByRole('button', { name: 'Update password' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.queryByText('Update password')).toBeNull();
    await act(async () => change.resolve());
    // The old password goes first and the confirmation is not sent.
    expect(changePassword).toHaveBeenCalledWith('old-pass', 'new-pass');
    expect(screen.getByTestId('success-box')).toHaveTextContent('✓ Password updated.');
    expect(screen.getByLabelText('New password')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Update password' })).not.toBeBusy();
  });
});

describe('at a larger system font scale', () => {
  // The columns are the scale and the lines allowed for texts with a base of 1, 2 and 3. The base
  // times the scale is rounded: at 1.3 that gives 1.3, 2.6 and 3.9, so 1, 3 and 4 lines.
  it.each([
    [1, 1, 2, 3],
    [1.3, 1, 3, 4],
    [2, 2, 4, 6],
  ])('at %p a cut text gets proportionally more lines', (scale, oneLine, twoLines, threeLines) => {
    // Must come before render, since the components read the scale as they draw.
    mockFontScale = scale;
    // The rows are drawn directly, without their screens or a backend answer, because their line
    // limits depend on the font scale alone.
    render(
      <>
        <DocRow doc={doc({ doc_type: 'experience_letter' })} onPress={() => {}} />
        <ItemRow
          item={{ id: 1, label: 'Collect the ID card', status: 'open', sort_order: 1, notes: 'At the gate' }}
        />
        <KV label="Personal email" value="sunil.yadav.personal@example.com" />
      </>,
    );
    expect(screen.getByText('Experience / relieving letter')).toHaveProp('numberOfLines', oneLine);
    expect(screen.getByText('pan.pdf · uploaded Feb 14, 2026')).toHaveProp('numberOfLines', oneLine);
    expect(screen.getByText('Collect the ID card')).toHaveProp('numberOfLines', twoLines);
    expect(screen.getByText('At the gate')).toHaveProp('numberOfLines', threeLines);
    expect(screen.getByText('sunil.yadav.personal@example.com')).toHaveProp('numberOfLines', oneLine);
  });
});
