/*
 * Draws the profile page as a column of cards: account, HR sections, workspace, password form and
 * a sign-out button. The screen creates one ProfileModel and redraws from its state, and a card
 * appears when its piece of that state is present, so a slow or failed HR load does not hold back
 * the rest. HR data passes through hrSections, which turns the record into titled sections that
 * the small layout components below draw. Input goes the other way: the password fields call the
 * model's setters, and the buttons call its onChangePassword and onSignOut.
 */
import { useState, type ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { changePassword, getMyEmployee, loadSession, loadWorkspace, logout } from '../backend';
import { showAlert } from '../platform/alerts';
import { BusyButton } from '../ui/BusyButton';
import { HeadBlock } from '../ui/HeadBlock';
import { SignOutIcon } from '../ui/icons';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ErrorBox, SuccessBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { TextField } from '../ui/TextField';
import { capsLabel, card, colors, pillTones, textField, tones } from '../ui/theme';
import { useLineLimit } from '../ui/useLineLimit';
import { roleText, textOf } from '../model/person';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { ProfileModel } from './ProfileModel';
import {
  accountInitial,
  accountName,
  hrSections,
  photoOf,
  roleLine,
  type HrSection,
  type KVRow,
} from './profileTexts';
import { useText } from '../text/useText';

/**
 * Only iOS gets Menlo; Android and, through default, the web use the generic monospace family.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
// On the web, marks a monospaced value for the page's Devanagari font stack to pass over.
const MONO_MARK: object = { dataSet: { mono: true } };

/**
 * The cards depend on separate parts of the state. The model keeps the last HR record when a later
 * load fails, so the sections can stand under a warning, and under the spinner during a reload.
 */
export function ProfileScreen() {
  const t = useText();
  const navigation = useNavigation();
  // Created in the state initializer so that typed passwords and loaded data survive redraws. A
  // model built in the body would start over each time.
  const [model] = useState(
    () =>
      new ProfileModel({
        loadSession,
        loadWorkspace,
        getMyEmployee,
        changePassword,
        logout,
        navigation,
        showAlert,
      }),
  );
  // The account card takes this state as a prop, while the password card takes the model itself,
  // because it also needs the setters and the submit method.
  const state = useScreenModel(model);
  const { user, workspace, employee, hrLoading, hrError } = state;
  // The limit grows with the system font scale: one line stays 1 at scale 1.3 and becomes 2 at
  // scale 2, so enlarged text is not cut sooner than normal text.
  const oneLine = useLineLimit(1);

  // The warning waits for hrLoading to end, so a reload replaces an old error with the spinner
  // instead of showing both. With keyboardShouldPersistTaps set to handled, a tap on a button
  // works at once while the keyboard is open, rather than just closing it. The password card and
  // the sign-out button stand outside the conditions and can be used whatever has loaded.
  return (
    <ScreenFrame>
      {/* Padding on Android too: drawn edge to edge, the window no longer shrinks for the keyboard. */}
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <HeadBlock eyebrow={t('profile.eyebrow')} title={t('profile.title')} accent={colors.slate} />
          <View style={styles.column}>
            {user ? <AccountCard state={state} /> : null}
            {hrLoading ? (
              <View style={styles.card}>
                <LoadingSpinner color={colors.slate} />
              </View>
            ) : null}
            {hrError && !hrLoading ? (
              <View style={styles.warning} accessibilityRole="alert" testID="hr-warning">
                <Text style={styles.warningTitle}>{hrError}</Text>
                <Text style={styles.warningText}>{t('profile.linkHr')}</Text>
              </View>
            ) : null}
            {employee
              ? hrSections(employee).map((section) => <HrSectionCard key={section.title} section={section} />)
              : null}
            {workspace ? (
              <View style={styles.card} testID="workspace-card">
                <Text style={capsLabel}>{t('profile.workspace')}</Text>
                <Text style={styles.workspaceName}>{workspace.name}</Text>
                <Text style={styles.workspaceCode}>{workspace.code}</Text>
                <Text style={styles.small} numberOfLines={oneLine}>
                  {workspace.api_base}
                </Text>
              </View>
            ) : null}
            <PasswordCard model={model} />
            <Pressable
              accessibilityRole="button"
              onPress={() => model.onSignOut()}
              style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
            >
              <SignOutIcon color={colors.danger} />
              <Text style={styles.signOutText}>{t('menu.signOut')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

/**
 * Drawn once a user is known, which can be before the HR record arrives or without one. The
 * employee may therefore be null, and the parts that come from it are left out or fall back to the
 * user.
 */
function AccountCard({ state }: { state: ProfileModel['current'] }) {
  const { user, employee } = state;
  // A failure is remembered by its address rather than as a flag. When a later load brings a
  // different address, failedPhoto no longer equals photo and the image is tried again; with the
  // same address the initial stays.
  const photo = photoOf(employee);
  // A link that has expired or fails shows the initial instead of an empty circle.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const line = roleLine(employee);
  // A null employee, a null name and a missing name all become an empty string, which hides the
  // quoted line below. The employee code works the same way for its pill.
  const preferred = employee?.preferred_name ?? '';
  const code = employee?.employee_code ?? '';
  // The role comes from the signed-in user, not from the HR record, so its pill can show while
  // that record is still loading. An empty text leaves the pill out.
  const role = roleText(textOf(user?.role));
  const oneLine = useLineLimit(1);
  return (
    <View style={[styles.card, styles.account]} testID="account-card">
      {photo && failedPhoto !== photo ? (
        <Image
          source={{ uri: photo }}
          style={styles.avatar}
          onError={() => setFailedPhoto(photo)}
          accessibilityIgnoresInvertColors
          testID="account-photo"
        />
      ) : (
        <View style={[styles.avatar, styles.initialCircle]}>
          <Text style={styles.initial}>{accountInitial(user, employee)}</Text>
        </View>
      )}
      <View style={styles.accountTexts}>
        <Text style={styles.name} numberOfLines={oneLine}>
          {accountName(user, employee)}
        </Text>
        {preferred ? <Text style={styles.preferred}>{`"${preferred}"`}</Text> : null}
        <Text style={styles.email} numberOfLines={oneLine}>
          {user?.email ?? ''}
        </Text>
        <View style={styles.pills}>
          {role ? (
            <View style={styles.rolePill}>
              <Text style={styles.rolePillText}>{role}</Text>
            </View>
          ) : null}
          {code ? (
            <View style={styles.codePill}>
              <Text style={styles.codePillText} testID="code-pill">
                {code}
              </Text>
            </View>
          ) : null}
        </View>
        {line ? <Text style={styles.small}>{line}</Text> : null}
      </View>
    </View>
  );
}

function HrSectionCard({ section }: { section: HrSection }) {
  // The section's texts are looked up as it draws.
  useText();
  // The note, address and footnote are drawn when the section has them, in this fixed order around
  // the rows. Rows are keyed by label, so labels must not repeat within one section.
  return (
    <Section title={section.title}>
      {section.note ? <Note text={section.note} /> : null}
      {section.rows.map((row) => (
        <KV key={row.label} {...row} />
      ))}
      {section.address ? <AddressBlock lines={section.address} /> : null}
      {section.footnote ? <Text style={styles.footnote}>{section.footnote}</Text> : null}
    </Section>
  );
}

/**
 * The test id is built from the displayed title, for example section-Employment, so changing a
 * title's wording also changes the id that tests look up.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card} testID={`section-${title}`}>
      <Text style={[capsLabel, styles.sectionTitle]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * One label and value. The value keeps to one line beside its label while they fit, and moves
 * under the label when they do not (a large font scale), so an amount is never cut.
 */
export function KV({ label, value, mono = false }: KVRow) {
  const oneLine = useLineLimit(1);
  // The accessible wrapper makes a screen reader treat the pair as one element and read it as one
  // sentence, such as "Monthly CTC, ₹24,500". The web mark is spread in for monospaced values;
  // spreading undefined adds no props.
  return (
    <View style={styles.kv} accessible accessibilityLabel={`${label}, ${value}`}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text
        style={[styles.kvValue, mono && { fontFamily: MONO }]}
        numberOfLines={oneLine}
        {...(mono ? MONO_MARK : undefined)}
      >
        {value}
      </Text>
    </View>
  );
}

export function Note({ text }: { text: string }) {
  return (
    <View style={styles.note}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/**
 * Read aloud as one address, with the lines joined by commas. The index serves as key because two
 * lines may hold the same text, and the lines keep no state that a reorder could mix up.
 */
export function AddressBlock({ lines }: { lines: string[] }) {
  return (
    <View accessible accessibilityLabel={lines.join(', ')}>
      {lines.map((line, at) => (
        <Text key={at} style={styles.addressLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * A controlled password input: the text lives in the model, and what is typed goes out through
 * onChangeText and comes back as value.
 */
export function Field({
  label,
  value,
  onChangeText,
  secure,
  autoComplete,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  secure: boolean;
  /** Lets a password manager tell the password in use from the one that replaces it. */
  autoComplete: 'current-password' | 'new-password';
}) {
  // The label is given twice, since the Text above is not tied to the input and the input needs a
  // name of its own. Capitalizing and correcting are off because the model sends the password
  // exactly as typed, and a change made by the keyboard would go unnoticed behind the hidden
  // characters.
  return (
    <View style={styles.field}>
      <Text style={capsLabel}>{label}</Text>
      <TextField
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
    </View>
  );
}

function PasswordCard({ model }: { model: ProfileModel }) {
  // Reads the same model that ProfileScreen created, so the form and the page share one state.
  const { currentPassword, newPassword, confirmation, busy, passwordError, passwordSuccess } =
    useModel(model);
  const t = useText();
  // The setters are arrow-function fields and can be passed bare, but onChangePassword is an
  // ordinary method and needs the wrapping arrow to keep its this. It clears both messages before
  // it starts, so at most one of the two boxes has something to say. The new password and its
  // confirmation share one autofill purpose, so a password manager can fill both with the same
  // value.
  return (
    <View style={[styles.card, styles.form]}>
      <Text style={styles.formTitle} accessibilityRole="header">
        {t('profile.changePassword')}
      </Text>
      <Field
        label={t('profile.current')}
        value={currentPassword}
        onChangeText={model.setCurrentPassword}
        secure
        autoComplete="current-password"
      />
      <Field
        label={t('profile.new')}
        value={newPassword}
        onChangeText={model.setNewPassword}
        secure
        autoComplete="new-password"
      />
      <Field
        label={t('profile.confirm')}
        value={confirmation}
        onChangeText={model.setConfirmation}
        secure
        autoComplete="new-password"
      />
      <ErrorBox message={passwordError} />
      <SuccessBox message={passwordSuccess} />
      <BusyButton
        label={t('profile.update')}
        busy={busy}
        onPress={() => void model.onChangePassword()}
        color={colors.slate}
      />
    </View>
  );
}

/**
 * Some styles depend on each other. The avatar's radius of 32 is half its side of 64, which makes
 * a circle, and initialCircle is laid over avatar so that the photo and the initial take the same
 * space. In account, the texts ask for 180 beside the 64 photo and a gap of 14, so below 258 of
 * inner width they wrap under it. In kv, the label refuses to shrink and the spare width is split
 * 0.9 to 1.1, so 100 spare points go 45 to the label and 55 to the value.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingBottom: 40 },
  column: { paddingHorizontal: 20, gap: 14 },
  card: { ...card, gap: 6 },
  pressed: { opacity: 0.85 },
  account: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  initialCircle: { backgroundColor: colors.slate, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontSize: 28, fontWeight: '800' },
  accountTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 3 },
  name: { fontSize: 19, fontWeight: '800', color: colors.ink },
  preferred: { fontSize: 14, fontStyle: 'italic', color: colors.subtle },
  email: { fontSize: 14, color: colors.subtle },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  rolePill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: pillTones.slate.border,
    backgroundColor: pillTones.slate.background,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  rolePillText: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.slate,
  },
  codePill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: pillTones.gold.border,
    backgroundColor: pillTones.gold.background,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  codePillText: { fontSize: 11, fontWeight: '800', color: pillTones.gold.text },
  small: { fontSize: 12, color: colors.subtle },
  warning: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: tones.warning.border,
    backgroundColor: tones.warning.background,
    padding: 14,
    gap: 4,
  },
  warningTitle: { fontSize: 14, fontWeight: '800', color: tones.warning.text },
  warningText: { fontSize: 13, color: tones.warning.text },
  sectionTitle: { marginBottom: 4 },
  kv: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  kvLabel: { flexGrow: 0.9, flexShrink: 0, fontSize: 13, color: colors.subtle },
  kvValue: {
    flexGrow: 1.1,
    flexShrink: 1,
    textAlign: 'right',
    fontSize: 14,
    fontWeight: '700',
    color: colors.ink,
  },
  note: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pillTones.gold.border,
    backgroundColor: pillTones.gold.background,
    padding: 8,
  },
  noteText: { fontSize: 12, color: tones.warning.text },
  addressLine: { fontSize: 14, color: colors.ink, lineHeight: 21 },
  footnote: { marginTop: 6, fontSize: 12, fontStyle: 'italic', color: colors.subtle },
  workspaceName: { fontSize: 16, fontWeight: '800', color: colors.ink },
  workspaceCode: { fontSize: 14, color: colors.subtle },
  form: { gap: 12 },
  formTitle: { fontSize: 17, fontWeight: '800', color: colors.ink },
  field: { gap: 6 },
  input: { ...textField, fontSize: 15 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: tones.danger.border,
    backgroundColor: colors.white,
  },
  signOutText: { color: colors.danger, fontSize: 15, fontWeight: '800' },
});
