/*
 * Offers two ways to an item, the camera and a typed SKU, and sends both to one ScanModel. Either
 * text ends in the model's openItem(), which trims it, refuses fewer than two characters and
 * pushes the item's page at most once until the next focus. Only an accepted camera code buzzes.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { loadWorkspace } from '../backend';
import { acceptedBuzz } from '../platform/haptics';
import { CameraViewer } from '../ui/CameraViewer';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, colors, violetTones } from '../ui/theme';
import { TypeInsteadCard } from '../ui/TypeInsteadCard';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { ScanModel, SKU_SYMBOLOGIES } from './ScanModel';

export function ScanScreen() {
  const navigation = useNavigation();
  // Built once, because the lock that refuses a second code lives in the model; a new model on a
  // redraw would start unlocked.
  const [model] = useState(() => new ScanModel({ navigation, loadWorkspace, buzz: acceptedBuzz }));
  const state = useScreenModel(model);

  // Taps are "handled" so that a button press with the keyboard open works at the first touch. The
  // torch is driven by the model: when the camera reports none available, torchOn is switched off
  // as well. The workspace line is left out while its name is empty.
  return (
    <ScreenFrame eyebrow="Inventory" title="Scan an SKU" accent={colors.violet}>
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
        <TypeInsteadCard
          heading="Or type the SKU"
          fieldLabel="SKU code"
          value={state.typedSku}
          onChange={(text) => model.setTypedSku(text)}
          onSubmit={() => model.lookUp()}
          autoCapitalize="characters"
          returnKeyType="search"
          buttonLabel="Look up"
          buttonColor={colors.violet}
        >
          {state.workspaceName ? (
            <Text
              style={styles.workspace}
              testID="workspace-line"
            >{`Workspace · ${state.workspaceName}`}</Text>
          ) : null}
        </TypeInsteadCard>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * capsLabel is spread first so that the size and colour after it win.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  workspace: { ...capsLabel, fontSize: 11, color: colors.subtle, marginTop: 12 },
});
