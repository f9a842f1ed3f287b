import { useState } from 'react';
import { View } from 'react-native';

import { createMovement, getItemBySku, loadSession, newIdempotencyKey } from '../backend';
import { showAlert } from '../platform/alerts';
import { ErrorBox, SuccessBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { card } from '../ui/theme';
import { useModel } from '../ui/useModel';
import {
  FieldLabel,
  FormScroll,
  QuantityField,
  quantityLabel,
  SaveButton,
  SkuCard,
  TextField,
} from './formParts';
import { MOVE_MODE, MovementModel, RECEIVE_MODE, type MovementMode } from './MovementModel';

export function MovementScreen({ mode, preSku }: { mode: MovementMode; preSku?: string }) {
  const [model] = useState(
    () =>
      new MovementModel(
        { getItemBySku, createMovement, loadSession, showAlert, newKey: newIdempotencyKey },
        mode,
        preSku,
      ),
  );
  const state = useModel(model);
  const qtyLabel = quantityLabel(state.item);

  return (
    <ScreenFrame
      menuLabel="Menu"
      backLabel="Back"
      eyebrow="Inventory"
      title={mode.title}
      accent={mode.accent}
    >
      <FormScroll>
        <SkuCard
          skuText={state.skuText}
          onChange={(text) => model.setSkuText(text)}
          onResolve={(text) => void model.resolveSku(text)}
          resolving={state.resolving}
          item={state.item}
          showCode
        />
        <View style={card}>
          <FieldLabel>{qtyLabel}</FieldLabel>
          <QuantityField label="Quantity" value={state.qtyText} onChange={(text) => model.setQtyText(text)} />
          <FieldLabel>Note (optional)</FieldLabel>
          <TextField
            label="Note (optional)"
            placeholder="e.g. PO #1234, batch X"
            value={state.noteText}
            onChange={(text) => model.setNoteText(text)}
          />
        </View>
        <ErrorBox message={state.error} />
        <SuccessBox message={state.success} />
        <SaveButton
          label={mode.primaryLabel}
          accent={mode.accent}
          saving={state.saving}
          onPress={() => void model.submit()}
        />
      </FormScroll>
    </ScreenFrame>
  );
}

export function ReceiveScreen({ sku }: { sku?: string }) {
  return <MovementScreen mode={RECEIVE_MODE} preSku={sku} />;
}

export function MoveScreen({ sku }: { sku?: string }) {
  return <MovementScreen mode={MOVE_MODE} preSku={sku} />;
}
