/*
 * Draws the receive form and the move form from one component, with the mode supplying the title,
 * the button's label and the direction. Each edit goes to the MovementModel, and the cards are
 * redrawn from the state it publishes.
 */
import { useState } from 'react';

import { createMovement, getItemBySku, loadSession, newIdempotencyKey } from '../backend';
import { showAlert } from '../platform/alerts';
import { ScreenFrame } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { useModel } from '../ui/useModel';
import { FormScroll, QuantityCard, SaveFooter, SkuCard } from './formParts';
import { MOVE_MODE, MovementModel, RECEIVE_MODE, type MovementMode } from './MovementModel';
import { useText } from '../text/useText';

export function MovementScreen({ mode, preSku }: { mode: MovementMode; preSku?: string }) {
  // The initializer runs on the first draw only, so typed text and attempt keys outlive redraws.
  // The model keeps the mode and SKU it was first given.
  const [model] = useState(
    () =>
      new MovementModel(
        { getItemBySku, createMovement, loadSession, showAlert, newKey: newIdempotencyKey },
        mode,
        preSku,
      ),
  );
  const state = useModel(model);
  const t = useText();

  return (
    <ScreenFrame eyebrow={t('common.inventory')} title={mode.title} accent={colors.violet}>
      <FormScroll>
        <SkuCard
          skuText={state.skuText}
          onChange={(text) => model.setSkuText(text)}
          onResolve={(text) => void model.resolveSku(text)}
          resolving={state.resolving}
          item={state.item}
          showCode
        />
        <QuantityCard
          item={state.item}
          qtyText={state.qtyText}
          onQtyChange={(text) => model.setQtyText(text)}
          textLabel={t('movement.note')}
          textPlaceholder={t('movement.notePlaceholder')}
          text={state.noteText}
          onTextChange={(text) => model.setNoteText(text)}
        />
        <SaveFooter
          error={state.error}
          success={state.success}
          label={mode.primaryLabel}
          accent={colors.violet}
          saving={state.saving}
          onSave={() => void model.submit()}
        />
      </FormScroll>
    </ScreenFrame>
  );
}

/**
 * A SKU passed in only fills the text field at first. The item stays null, and submit refuses,
 * until resolveSku has found it.
 */
export function ReceiveScreen({ sku }: { sku?: string }) {
  return <MovementScreen mode={RECEIVE_MODE} preSku={sku} />;
}

export function MoveScreen({ sku }: { sku?: string }) {
  return <MovementScreen mode={MOVE_MODE} preSku={sku} />;
}
