/*
 * Shows a spinner while BootModel waits for the saved workspace and session, then leaves for home
 * or login as the model replaces the route. If either read fails, the model's error text and a
 * retry button take the spinner's place.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadSession, loadWorkspace } from '../backend';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { colors, tones, TOUCH_MIN } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { BootModel } from './BootModel';
import { useText } from '../text/useText';

export function BootScreen() {
  const navigation = useNavigation();
  // Built in the state initialiser because the constructor itself starts both reads; building it
  // in the render body would read the store again on every redraw.
  const [model] = useState(() => new BootModel({ loadWorkspace, loadSession, navigation }));
  const { error } = useScreenModel(model);
  const t = useText();

  // The retry passes no promise, so route() reads afresh; it clears the error first, which brings
  // the spinner back meanwhile.
  return (
    <View style={styles.root}>
      {error ? (
        <View style={styles.failure}>
          <Text style={styles.message}>{error}</Text>
          <Pressable accessibilityRole="button" onPress={() => void model.route()} style={styles.retry}>
            <Text style={styles.retryText}>{t('common.tryAgain')}</Text>
          </Pressable>
        </View>
      ) : (
        <LoadingSpinner size="large" color={colors.indigo} testID="boot-spinner" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  failure: { alignItems: 'center', paddingHorizontal: 32, gap: 16 },
  message: { color: tones.danger.text, fontSize: 14, textAlign: 'center' },
  retry: {
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
    backgroundColor: colors.indigo,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  retryText: { color: colors.white, fontWeight: '700' },
});
