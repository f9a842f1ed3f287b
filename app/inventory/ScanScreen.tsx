import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { loadWorkspace } from '../backend';
import { acceptedBuzz } from '../platform/haptics';
import { CameraViewer } from '../ui/CameraViewer';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, card, colors, textField, violetTones } from '../ui/theme';
import { useFocusModel } from '../ui/useFocusModel';
import { useModel } from '../ui/useModel';
import { useNavigation } from '../ui/useNavigation';
import { ScanModel, SKU_SYMBOLOGIES } from './ScanModel';

export function ScanScreen() {
  const navigation = useNavigation();
  const [model] = useState(() => new ScanModel({ navigation, loadWorkspace, buzz: acceptedBuzz }));
  const state = useModel(model);
  useFocusModel(model);
  useEffect(() => {
    void model.start();
  }, [model]);

  return (
    <ScreenFrame
      menuLabel="Menu"
      backLabel="Back"
      eyebrow="Inventory"
      title="Scan an SKU"
      accent={colors.violet}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CameraViewer
          symbologies={SKU_SYMBOLOGIES}
          onCode={(text) => model.onCameraCode(text)}
          focused={state.focused}
          reticleColor={violetTones.reticle}
          reticleAspect={1.4}
          torchOn={state.torchOn}
          torchAvailable={state.torchAvailable}
          onTorchAvailable={(available) => model.setTorchAvailable(available)}
          onToggleTorch={() => model.toggleTorch()}
          panelTitle="Camera access"
          panelText="Allow the camera so you can scan SKUs on the floor."
          allowLabel="Allow camera"
        />
        <View style={card}>
          <Text style={capsLabel}>Or type the SKU</Text>
          <View style={styles.row}>
            <TextInput
              accessibilityLabel="SKU code"
              style={styles.input}
              value={state.typedSku}
              onChangeText={(text) => model.setTypedSku(text)}
              placeholder="SKU code"
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={() => model.lookUp()}
            />
            <Pressable
              accessibilityRole="button"
              onPress={() => model.lookUp()}
              style={({ pressed }) => [styles.lookUp, pressed && styles.dimmed]}
            >
              <Text style={styles.lookUpText}>Look up</Text>
            </Pressable>
          </View>
          {state.workspaceName ? (
            <Text
              style={styles.workspace}
              testID="workspace-line"
            >{`Workspace · ${state.workspaceName}`}</Text>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  row: { flexDirection: 'row', gap: 10, marginTop: 10 },
  input: { ...textField, flex: 1 },
  lookUp: {
    backgroundColor: colors.violet,
    borderRadius: 12,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  lookUpText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.85 },
  workspace: { ...capsLabel, fontSize: 11, color: colors.muted, marginTop: 12 },
});
