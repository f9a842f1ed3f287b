/*
 * Draws a list of payslip cards with a PDF button on each card. The screen builds one
 * PayslipsModel from the backend, link and alert functions and redraws from the state that
 * useScreenModel returns. The wording and figures on a card come from the helpers in payslipTexts,
 * so the components here settle layout, style and what a screen reader says. A press on the button
 * travels back up through onDownloadPdf to the model, which fetches the address and opens it or
 * shows an alert. The cards hold no state of their own.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getMySlipPdfUrl, listMySlips, type PayrollSlip } from '../backend';
import { showAlert } from '../platform/alerts';
import { canOpenUrl, openUrl } from '../platform/links';
import { ScreenFrame } from '../ui/ScreenFrame';
import { card, colors, pillTones, TOUCH_MIN } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { DownloadIcon } from './HrIcons';
import { ListStatus } from './HrParts';
import { PayslipsModel } from './PayslipsModel';
import {
  slipFootnote,
  slipFootnoteSentence,
  slipNames,
  slipPeriod,
  slipRows,
  slipTitle,
  type SlipRow,
} from './payslipTexts';
import { useText } from '../text/useText';

/**
 * ListStatus gets the loading flag and the error beside the count, because a count of 0 is also
 * what the model starts with, before a load has answered.
 */
export function MyPayslipsScreen() {
  const t = useText();
  // The initializer runs once, so the model lives as long as the screen. Building it in the body
  // would give a new model with an empty list on each draw.
  const [model] = useState(
    () => new PayslipsModel({ listMySlips, getMySlipPdfUrl, canOpenUrl, openUrl, showAlert }),
  );
  const { slips, loading, error } = useScreenModel(model);

  return (
    <ScreenFrame eyebrow={t('common.hr')} title={t('payslips.title')} accent={colors.teal}>
      <ListStatus loading={loading} error={error} count={slips.length} emptyText={t('payslips.empty')} />
      <FlatList
        data={slips}
        keyExtractor={(slip) => String(slip.id)}
        renderItem={({ item }) => <SlipCard slip={item} onDownloadPdf={() => model.onDownloadPdf(item)} />}
        contentContainerStyle={styles.list}
      />
    </ScreenFrame>
  );
}

/**
 * Knows nothing of the model: the parent binds the slip into onDownloadPdf. The visible button
 * text is the same on each card, so names.pdf tells the buttons apart by month, period and slip
 * number.
 */
export function SlipCard({ slip, onDownloadPdf }: { slip: PayrollSlip; onDownloadPdf: () => void }) {
  const t = useText();
  // A falsy period leaves out the whole Text, so no blank line takes up space under the title.
  const period = slipPeriod(slip);
  const names = slipNames(slip);
  // Rows are keyed by label, so the labels from slipRows must differ within one slip.
  return (
    <View style={styles.card} testID={`slip-${slip.id}`} role="group" aria-label={names.card}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            {slipTitle(slip)}
          </Text>
          {period ? (
            <Text style={styles.period} testID="slip-period">
              {period}
            </Text>
          ) : null}
        </View>
        {/* The pill keeps its size; the touch area around it is a gloved finger's. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={names.pdf}
          onPress={onDownloadPdf}
          style={styles.pdfTouch}
        >
          {({ pressed }) => (
            <View style={[styles.pdf, pressed && styles.pressed]}>
              <DownloadIcon />
              <Text style={styles.pdfText}>{t('payslips.pdfButton')}</Text>
            </View>
          )}
        </Pressable>
      </View>
      {slipRows(slip).map((row) => (
        <SlipLine key={row.label} row={row} />
      ))}
      <Text style={styles.footnote} accessibilityLabel={slipFootnoteSentence(slip)}>
        {slipFootnote(slip)}
      </Text>
    </View>
  );
}

// The row wraps its value under its label rather than clip an amount at a large font scale.
function SlipLine({ row }: { row: SlipRow }) {
  // The net row gets the rule above it and the larger type. A deduction changes colour alone, as
  // its minus sign is already part of row.value.
  const net = row.kind === 'net';
  return (
    <View
      style={[styles.row, net && styles.netRow]}
      accessible
      accessibilityLabel={`${row.label}, ${row.value}`}
    >
      <Text style={[styles.label, net && styles.netLabel]}>{row.label}</Text>
      <Text
        style={[styles.value, row.kind === 'deduction' && styles.deduction, net && styles.netValue]}
        testID="slip-value"
      >
        {row.value}
      </Text>
    </View>
  );
}

/**
 * In value, flexGrow with right alignment keeps an amount at the right edge even after it has
 * wrapped onto its own line.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 32, gap: 14 },
  card: { ...card, gap: 6 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 6,
  },
  titles: { flexShrink: 1, gap: 2 },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  period: { fontSize: 13, fontWeight: '600', color: colors.subtle },
  pdfTouch: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center' },
  pdf: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: pillTones.teal.border,
    backgroundColor: pillTones.teal.background,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.85 },
  pdfText: { color: colors.tealDeep, fontSize: 13, fontWeight: '800' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: 12,
  },
  label: { fontSize: 14, color: colors.subtle },
  value: { flexGrow: 1, textAlign: 'right', fontSize: 14, fontWeight: '700', color: colors.ink },
  deduction: { color: colors.muted },
  netRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    marginTop: 4,
  },
  netLabel: { fontSize: 16, fontWeight: '700', color: colors.ink },
  netValue: { fontSize: 20, fontWeight: '900', color: colors.teal },
  footnote: { marginTop: 6, fontSize: 12, color: colors.subtle },
});
