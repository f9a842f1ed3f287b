import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { loadSession, loadWorkspace } from '../backend';
import { useModel } from '../ui/useModel';
import { useNavigation } from '../ui/useNavigation';
import { BootModel } from './BootModel';

export function BootScreen() {
  const navigation = useNavigation();
  const [model] = useState(() => new BootModel({ loadWorkspace, loadSession, navigation }));
  const { error } = useModel(model);

  useEffect(() => {
    void model.route();
  }, [model]);

  return (
    <View style={styles.root}>
      {error ? (
        <View style={styles.failure}>
          <Text style={styles.message}>{error}</Text>
          <Pressable accessibilityRole="button" onPress={() => void model.route()} style={styles.retry}>
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      ) : (
        <ActivityIndicator size="large" color="#4f46e5" testID="boot-spinner" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fafafa' },
  failure: { alignItems: 'center', paddingHorizontal: 32, gap: 16 },
  message: { color: '#b91c1c', fontSize: 14, textAlign: 'center' },
  retry: { backgroundColor: '#4f46e5', borderRadius: 10, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { color: '#ffffff', fontWeight: '700' },
});
