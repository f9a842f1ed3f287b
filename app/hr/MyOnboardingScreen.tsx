/*
 * Shows the worker's onboarding progress: a summary card with a percentage and bar, then the items
 * grouped by category. An OnboardingModel supplies the answer, the percentage and the groups, and
 * the helpers from the onboarding module word them. The summary and each item are single elements
 * to a screen reader, with a sentence put together for it. Nothing here changes an item; the rows
 * are for reading only.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { getMyOnboarding, type OnboardingItem } from '../backend';
import { localeDate } from '../text/localeDate';
import { HeadBlock } from '../ui/HeadBlock';
import { ErrorBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, card, colors } from '../ui/theme';
import { useLineLimit } from '../ui/useLineLimit';
import { useScreenModel } from '../ui/useScreenModel';
import { EmptyCard, Spinner } from './HrParts';
import { barShare, categoryTitle, countsLine, summarySentence } from './onboarding';
import { OnboardingModel } from './OnboardingModel';
import { t } from '../text/i18n';
import { useText } from '../text/useText';

export function MyOnboardingScreen() {
  // Inside this component the hook's function hides the imported t, which stateWord and ItemRow
  // use.
  const t = useText();
  const [model] = useState(() => new OnboardingModel(getMyOnboarding));
  const { onboarding, loading, error } = useScreenModel(model);
  // Asked on every render, also while onboarding is still null, so percent() has to cope with
  // having no answer yet.
  const percent = model.percent();

  // The spinner, the failure and the content are decided separately, so an answer already held
  // stays on screen beside either of the others. An answer with a total of 0 keeps its summary and
  // adds the empty card under it. The printed figure is the model's percentage as it is, while the
  // bar's width goes through barShare first; a share of 40 fills 40% of the track.
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.content} focusable>
        <HeadBlock eyebrow={t('common.hr')} title={t('onboarding.title')} accent={colors.teal} />
        <View style={styles.column}>
          {loading ? <Spinner /> : null}
          <ErrorBox message={error} />
          {onboarding ? (
            <>
              <View
                style={styles.summary}
                accessible
                accessibilityLabel={summarySentence(percent, onboarding)}
                testID="onboarding-summary"
              >
                <View style={styles.summaryTop}>
                  <Text style={styles.percent}>{`${percent}%`}</Text>
                  <View style={styles.summaryTexts}>
                    <Text style={styles.complete}>{t('onboarding.complete')}</Text>
                    <Text style={styles.counts}>{countsLine(onboarding)}</Text>
                  </View>
                </View>
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${barShare(percent)}%` }]} testID="onboarding-fill" />
                </View>
              </View>
              {onboarding.total === 0 ? <EmptyCard text={t('onboarding.empty')} /> : null}
              {model.groups().map((group) => (
                <View key={group.key} style={styles.group} testID={`group-${group.key}`}>
                  <Text style={styles.groupTitle} accessibilityRole="header">
                    {categoryTitle(group.key)}
                  </Text>
                  {group.items.map((item) => (
                    <ItemRow key={String(item.id)} item={item} />
                  ))}
                </View>
              ))}
            </>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Any status other than the exact words "done" and "skipped" reads as open, the same split the
 * tick in ItemRow makes, so the spoken word and the drawn mark agree. A new status needs a case in
 * both places.
 */
const stateWord = (status: string) =>
  t(
    status === 'done'
      ? 'onboarding.stateDone'
      : status === 'skipped'
        ? 'onboarding.stateSkipped'
        : 'onboarding.stateOpen',
  );

/**
 * One item with its tick, label, completion line and notes. The tick and label style follow the
 * status, while the completion line follows completed_at alone.
 */
export function ItemRow({ item }: { item: OnboardingItem }) {
  useText();
  const done = item.status === 'done';
  const skipped = item.status === 'skipped';
  const completed = item.completed_at
    ? localeDate(item.completed_at, { day: 'numeric', month: 'short' })
    : null;
  // When localeDate gives null for the value, the line shows completed_at just as the backend sent
  // it, rather than losing the date.
  const doneLine = item.completed_at
    ? t('onboarding.doneOn', { date: completed ?? item.completed_at })
    : null;
  // Empty notes become null, so they are treated like missing ones and add no line to the row.
  const notes = item.notes || null;
  // These limits shorten only what is drawn: the accessibility label below carries the whole label
  // and notes, so a screen reader still gets text that is cut off on screen.
  const labelLines = useLineLimit(2);
  const notesLines = useLineLimit(3);
  // The row is read as one element, and its label stands in for the texts inside, the tick's glyph
  // included. Parts that are null are filtered out before joining: an open item with no date and
  // no notes gives just its label and state word, with no stray commas.
  return (
    <View
      style={styles.item}
      accessible
      accessibilityLabel={[item.label, stateWord(item.status), doneLine, notes].filter(Boolean).join(', ')}
    >
      <View style={[styles.tick, done ? styles.tickDone : skipped ? styles.tickSkipped : styles.tickOpen]}>
        {done ? (
          <Text style={styles.tickMark}>✓</Text>
        ) : skipped ? (
          <Text style={styles.tickMark}>–</Text>
        ) : null}
      </View>
      <View style={styles.itemTexts}>
        <Text
          numberOfLines={labelLines}
          style={[styles.itemLabel, done && styles.itemLabelDone, skipped && styles.itemLabelSkipped]}
          testID="item-label"
        >
          {item.label}
        </Text>
        {doneLine ? (
          <Text style={styles.doneLine} testID="done-line">
            {doneLine}
          </Text>
        ) : null}
        {notes ? (
          <Text numberOfLines={notesLines} style={styles.notes}>
            {notes}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The tick's radius of 11 is half its 22 sides, which makes it a circle, and the track's 4 is half
 * its height of 8, which rounds its ends. The track hides its overflow so that the fill stays
 * within those ends. In ItemRow the done and skipped label styles come after itemLabel in the
 * array, so their colour replaces its ink.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  column: { paddingHorizontal: 20, gap: 14 },
  summary: { ...card, gap: 12 },
  summaryTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  percent: { fontSize: 36, fontWeight: '900', color: colors.teal },
  summaryTexts: { flexShrink: 1, gap: 2 },
  complete: { fontSize: 15, fontWeight: '800', color: colors.ink },
  counts: { fontSize: 13, color: colors.subtle },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.wash, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4, backgroundColor: colors.teal },
  group: { ...card, gap: 12 },
  groupTitle: capsLabel,
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tick: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  tickDone: { backgroundColor: colors.emerald },
  tickSkipped: { backgroundColor: colors.muted },
  tickOpen: { backgroundColor: colors.wash, borderWidth: 1, borderColor: colors.border },
  tickMark: { color: colors.white, fontSize: 13, fontWeight: '900', lineHeight: 16 },
  itemTexts: { flex: 1, gap: 2 },
  itemLabel: { fontSize: 14, fontWeight: '600', color: colors.ink },
  itemLabelDone: { color: colors.quiet, textDecorationLine: 'line-through' },
  itemLabelSkipped: { color: colors.muted },
  doneLine: { fontSize: 12, fontWeight: '600', color: colors.emerald },
  notes: { fontSize: 12, fontStyle: 'italic', color: colors.subtle },
});
