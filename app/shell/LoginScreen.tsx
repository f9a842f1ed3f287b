/*
 * Draws the login form and passes every edit and tap to LoginModel, which owns the field values,
 * the busy flag and the error text. The component keeps no form state of its own: a keystroke goes
 * to a setter and comes back as the field's value on the next draw. Signing in, help and the
 * password link are started here, but their outcomes, including the move to home, are handled by
 * the model.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { Text } from '../ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadWorkspace, login, resolveWorkspaceCode, saveWorkspace } from '../backend';
import { SUPPORT_EMAIL } from '../config';
import { showAlert } from '../platform/alerts';
import { openUrl } from '../platform/links';
import { Brand } from '../ui/Brand';
import { BusyButton } from '../ui/BusyButton';
import { LightBackground } from '../ui/LightBackground';
import { ErrorBox } from '../ui/MessageBox';
import { TextField } from '../ui/TextField';
import { CircleButton } from '../ui/CircleButton';
import { capsLabel, colors, TOUCH_MIN } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { LoginModel } from './LoginModel';
import { useText } from '../text/useText';

export function LoginScreen() {
  const navigation = useNavigation();
  // The notch and system bar sizes differ by device, so they are added as padding at draw time and
  // not in the fixed styles.
  const insets = useSafeAreaInsets();
  const t = useText();
  // One model serves the screen for as long as it is mounted. Building it on each render would
  // throw away the typed text, the busy flag and the record that the code was edited.
  const [model] = useState(
    () =>
      new LoginModel({
        loadWorkspace,
        resolveWorkspaceCode,
        saveWorkspace,
        login,
        navigation,
        showAlert,
        openUrl,
        supportEmail: SUPPORT_EMAIL,
      }),
  );
  // The fields show the model's version of the text, not the raw input: typing "ab " into the code
  // field comes back as "ab", since the setter trims it.
  const { code, email, password, busy, error } = useScreenModel(model);

  // The header sits outside the keyboard-avoiding view, so only the form gives way to the
  // keyboard. With taps set to "handled", a press on the sign-in button works while the keyboard
  // is open; by default the first tap would merely close it. The model's async calls are marked
  // void because they catch their own failures, and nothing here waits for them.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <LightBackground />
      <View style={styles.header}>
        <Brand size={32} fontSize={18} />
        <CircleButton
          accessibilityLabel={t('login.help')}
          size={34}
          reach={10}
          onPress={() => model.showHelp()}
          circleStyle={styles.help}
          pressedStyle={styles.dimmed}
        >
          <Text style={styles.helpText}>?</Text>
        </CircleButton>
      </View>

      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('login.heading')}
            </Text>
            <Field label={t('login.code')} value={code} onChangeText={(text) => model.setCode(text)} />
            <Field
              label={t('login.email')}
              value={email}
              onChangeText={(text) => model.setEmail(text)}
              keyboardType="email-address"
              autoComplete="email"
            />
            <Field
              label={t('login.password')}
              value={password}
              onChangeText={(text) => model.setPassword(text)}
              secureTextEntry
              autoComplete="current-password"
            />
            <ErrorBox message={error} />
            <View style={styles.actions}>
              <View style={styles.linkSlot}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void model.forgotPassword()}
                  style={styles.forgot}
                >
                  <Text style={styles.link}>{t('login.forgot')}</Text>
                </Pressable>
              </View>
              <BusyButton
                label={t('login.submit')}
                busy={busy}
                onPress={() => void model.signIn()}
                color={colors.indigo}
                style={styles.submit}
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Declared at module level on purpose: a component created inside LoginScreen would be a new type
 * on each render, so React would remount the input and the focus would be lost at every keystroke.
 * The label is used twice, as visible text and as the input's accessibility name.
 */
function Field({ label, ...input }: { label: string } & TextInputProps) {
  // The caller's props are spread last and therefore win over the defaults here. A style passed in
  // would replace the input style altogether, not add to it.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

/**
 * The scroll content grows to at least the full height, which centres a short form yet lets a tall
 * one scroll. The card fills narrow screens and stops at 420 wide. In the actions row, 100 spare
 * units split 1000 to 1, giving the link's slot about 99.9 and the button 0.1; once wrapped, the
 * button is alone on its line and takes all of it. The label's own size and spacing come after the
 * capsLabel spread so that they override it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  help: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  helpText: { color: colors.indigo, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.7 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 22,
    gap: 14,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  heading: { fontSize: 24, fontWeight: '900', color: colors.ink, marginBottom: 2 },
  field: { gap: 6 },
  label: { ...capsLabel, fontSize: 11, letterSpacing: 1.2 },
  input: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    backgroundColor: colors.background,
    minHeight: TOUCH_MIN,
    paddingHorizontal: 14,
    paddingVertical: 11,
    fontSize: 15,
    color: colors.ink,
  },
  // "Sign in" stays at the right of the link while the row holds both, else goes under it at full
  // width: the link's slot takes the free space far faster than the button grows.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 6,
    marginTop: 4,
  },
  linkSlot: { flexGrow: 1000, flexShrink: 1, flexDirection: 'row' },
  // As tall as a finger needs; the text alone is a line high.
  forgot: { minHeight: TOUCH_MIN, justifyContent: 'center', flexShrink: 1 },
  link: { color: colors.indigo, fontSize: 14, fontWeight: '600' },
  submit: { flexGrow: 1, minWidth: 112, minHeight: TOUCH_MIN, borderRadius: 12, paddingHorizontal: 20 },
});
