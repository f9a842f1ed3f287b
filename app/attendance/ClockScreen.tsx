/*
 * Draws the badge clocking station. A camera and a typed field feed the same ClockModel.submit,
 * and the model's state comes back through useScreenModel to choose between flash, error and busy
 * button. The view keeps no lock or timer of its own: those rules live in the model, so both
 * inputs obey them alike. While the screen has focus it also holds the phone awake.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { clockBadge, type ClockResult } from '../backend';
import { systemClock } from '../platform/clock';
import { acceptedBuzz, refusedBuzz } from '../platform/haptics';
import { holdAwake } from '../platform/keepAwake';
import { CameraViewer } from '../ui/CameraViewer';
import { ErrorBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { colors, pillTones, tones } from '../ui/theme';
import { TypeInsteadCard } from '../ui/TypeInsteadCard';
import { useScreenModel } from '../ui/useScreenModel';
import { CLOCK_SYMBOLOGIES, ClockModel, flashLines, isClockIn, type ClockDeps } from './ClockModel';
import { useText } from '../text/useText';

/**
 * Kept outside the component so that tests can swap in their own service, clock and buzzes through
 * the deps prop.
 */
const defaultDeps: ClockDeps = {
  clockBadge,
  clock: systemClock,
  onRecorded: acceptedBuzz,
  onRefused: refusedBuzz,
};

/**
 * The colour follows isClockIn, which accepts exactly "in"; a type such as "break" therefore gets
 * the amber box together with the "clocked out" headline.
 */
function ResultFlash({ result }: { result: ClockResult }) {
  // The returned function is not needed here: flashLines takes its words from the i18n module's
  // own t.
  useText();
  const lines = flashLines(result);
  const clockIn = isClockIn(result);
  return (
    <View
      style={[styles.flash, clockIn ? styles.flashIn : styles.flashOut]}
      testID="clock-flash"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.flashHeadline}>{lines.headline}</Text>
      <Text style={styles.flashName}>{lines.name}</Text>
      <Text style={styles.flashDetail}>{lines.detail}</Text>
    </View>
  );
}

export function ClockScreen({ deps = defaultDeps }: { deps?: ClockDeps }) {
  // The initializer runs once per mounted screen, so deps passed on a later render are ignored.
  // The model must outlive redraws, because its lock and its running cool-downs are plain fields
  // that a new instance would lose.
  const [model] = useState(() => new ClockModel(deps));
  const state = useScreenModel(model);
  const t = useText();
  // A clock station that sleeps between badges is no use at the gate; another screen on top lets
  // the phone sleep again.
  useFocusEffect(useCallback(() => holdAwake(), []));

  // Trimming, the empty check and the lock are all left to submit, which also turns a failed
  // request into state.error; that is why the promise can be dropped. The typed text stays in the
  // field afterwards.
  const send = () => void model.submit(state.typedToken);

  // busy covers just the request, while the lock outlasts it by 4000 ms after a success and 2000
  // ms after a failure, so a press on an enabled button may do nothing. The torch is switched off
  // for this screen, hence the empty handlers.
  return (
    <ScreenFrame
      eyebrow={t('common.attendance')}
      title={t('clock.title')}
      accent={colors.teal}
      bottomInsetOnly
      menuOpen={state.menuOpen}
      onMenuOpenChange={(open) => model.setMenuOpen(open)}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {state.lastResult ? <ResultFlash result={state.lastResult} /> : null}
        <ErrorBox message={state.error} />
        <CameraViewer
          symbologies={CLOCK_SYMBOLOGIES}
          onCode={(text) => void model.submit(text)}
          focused={state.focused}
          reticleColor={colors.tealBright}
          reticleAspect={1}
          torchOn={false}
          torchAvailable={false}
          onTorchAvailable={() => {}}
          onToggleTorch={() => {}}
          panelTitle={t('camera.access')}
          panelText={t('clock.panelText')}
          allowLabel={t('common.allow')}
        />
        <TypeInsteadCard
          heading={t('clock.typeHeading')}
          fieldLabel={t('clock.field')}
          value={state.typedToken}
          onChange={(text) => model.setTypedToken(text)}
          onSubmit={send}
          autoCapitalize="none"
          returnKeyType="send"
          buttonLabel={t('clock.submit')}
          buttonColor={colors.tealDeep}
          busy={state.busy}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  flash: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 14, gap: 4 },
  flashIn: { backgroundColor: tones.success.background, borderColor: tones.success.border },
  flashOut: { backgroundColor: tones.warning.background, borderColor: pillTones.amber.border },
  // Dark green on both colours.
  flashHeadline: { fontSize: 14, fontWeight: '800', color: tones.success.text },
  flashName: { fontSize: 24, fontWeight: '900', color: colors.ink },
  flashDetail: { fontSize: 14, color: colors.subtle, fontWeight: '600' },
});
