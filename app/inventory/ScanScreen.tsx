/*
 * Finds an item by camera or by typing. Both ways end in the model's openItem, which trims the
 * text, refuses fewer than two characters and pushes the item's page. After one push it refuses
 * further codes until the screen gains focus again, so a code seen twice opens one page. An
 * accepted camera code also buzzes; a typed one does not.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from '../ui/Text';

import { loadWorkspace } from '../backend';
import { acceptedBuzz } from '../platform/haptics';
import { CameraViewer } from '../ui/CameraViewer';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, colors, violetTones } from '../ui/theme';
import { TypeInsteadCard } from '../ui/TypeInsteadCard';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { ScanModel, SKU_SYMBOLOGIES } from './ScanModel';
import { useText } from '../text/useText';

export function ScanScreen() {
  const navigation = useNavigation();
  // Made once, as the model holds the lock and the typed text. A new model on a redraw would come
  // unlocked and could push the same item twice.
  const [model] = useState(() => new ScanModel({ navigation, loadWorkspace, buzz: acceptedBuzz }));
  const state = useScreenModel(model);
  const t = useText();

  // With taps set to "handled", a press on the look-up button works while the keyboard is open
  // instead of only closing it. The workspace line is left out until a non-empty name has loaded.
  return (
    <ScreenFrame eyebrow={t('common.inventory')} title={t('scan.title')} accent={colors.violet}>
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
          panelTitle={t('camera.access')}
          panelText={t('scan.panelText')}
          allowLabel={t('scan.allow')}
        />
        <TypeInsteadCard
          heading={t('scan.typeHeading')}
          fieldLabel={t('scan.field')}
          value={state.typedSku}
          onChange={(text) => model.setTypedSku(text)}
          onSubmit={() => model.lookUp()}
          autoCapitalize="characters"
          returnKeyType="search"
          buttonLabel={t('scan.lookUp')}
          buttonColor={colors.violet}
        >
          {state.workspaceName ? (
            <Text style={styles.workspace} testID="workspace-line">
              {t('scan.workspace', { name: state.workspaceName })}
            </Text>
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
