import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { clockBadge, type ClockResult } from '../backend';
import { systemClock } from '../platform/clock';
import { acceptedBuzz, refusedBuzz } from '../platform/haptics';
import { holdAwake } from '../platform/keepAwake';
import { CameraViewer } from '../ui/CameraViewer';
import { ErrorBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, card, colors, pillTones, textField, tones } from '../ui/theme';
import { useFocusModel } from '../ui/useFocusModel';
import { useModel } from '../ui/useModel';
import { CLOCK_SYMBOLOGIES, ClockModel, flashLines, isClockIn, type ClockDeps } from './ClockModel';

const defaultDeps: ClockDeps = {
  clockBadge,
  clock: systemClock,
  onRecorded: acceptedBuzz,
  onRefused: refusedBuzz,
};

function ResultFlash({ result }: { result: ClockResult }) {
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
  const [model] = useState(() => new ClockModel(deps));
  const state = useModel(model);
  useFocusModel(model);
  // A clock station that sleeps between badges is no use at the gate; another screen on top lets
  // the phone sleep again.
  useFocusEffect(useCallback(() => holdAwake(), []));
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const send = () => void model.submit(state.typedToken);

  return (
    <ScreenFrame
      eyebrow="Attendance"
      title="Clock in / out"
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
          panelTitle="Camera access"
          panelText="Allow the camera to scan badge QR codes."
          allowLabel="Allow"
        />
        <View style={card}>
          <Text style={capsLabel}>Or type badge token</Text>
          <View style={styles.row}>
            <TextInput
              accessibilityLabel="Badge token"
              style={styles.input}
              value={state.typedToken}
              onChangeText={(text) => model.setTypedToken(text)}
              placeholder="Badge token"
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="send"
              onSubmitEditing={send}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clock"
              accessibilityState={{ disabled: state.busy, busy: state.busy }}
              disabled={state.busy}
              onPress={send}
              style={({ pressed }) => [styles.button, (pressed || state.busy) && styles.dimmed]}
            >
              {state.busy ? (
                <ActivityIndicator color={colors.white} />
              ) : (
                <Text style={styles.buttonText}>Clock</Text>
              )}
            </Pressable>
          </View>
        </View>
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
  row: { flexDirection: 'row', gap: 10, marginTop: 10 },
  input: { ...textField, flex: 1 },
  button: {
    minWidth: 84,
    backgroundColor: colors.teal,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.85 },
});
