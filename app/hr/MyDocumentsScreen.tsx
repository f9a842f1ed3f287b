/*
 * Lists the worker's documents, each as a row with its type, file line, expiry and a coloured
 * status pill, and opens a document's file on tap. The screen hands the backend call, the link
 * opener and the clock to a DocumentsModel and draws the state that model holds. Loading and the
 * refresh of file links stay in the model, while the choice of colours is made here.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { listMyDocuments, type EmployeeDocument } from '../backend';
import { systemClock } from '../platform/clock';
import { openUrl } from '../platform/links';
import { ScreenFrame } from '../ui/ScreenFrame';
import { card, colors, pillTones, tones, TOUCH_MIN } from '../ui/theme';
import { useLineLimit } from '../ui/useLineLimit';
import { useScreenModel } from '../ui/useScreenModel';
import { DocumentsModel } from './DocumentsModel';
import { docTypeLabel, expiryLine, fileLine, statusWord } from './documentTexts';
import { DocIcon } from './HrIcons';
import { ListStatus } from './HrParts';
import { useText } from '../text/useText';

interface PillColours {
  background: string;
  text: string;
  border: string;
}

const STATUS_TONES: Readonly<Record<string, PillColours>> = {
  verified: tones.success,
  pending: tones.warning,
  rejected: tones.danger,
};

/** Only the exact lower-case words have their own colours; anything else looks pending. */
export function statusColours(status: string | null | undefined): PillColours {
  // Object.hasOwn keeps a status such as "constructor" from finding a member every object
  // inherits, which would pass as truthy and leave the pill without colours. "verified" gets the
  // success tones; "Verified", an empty text and null all fall through to pending.
  const { background, text, border } =
    (status && Object.hasOwn(STATUS_TONES, status) && STATUS_TONES[status]) || STATUS_TONES.pending;
  return { background, text, border };
}

export function MyDocumentsScreen() {
  const t = useText();
  // Built in the state initializer so that renders share one model; a new one each time would
  // start again with an empty list and lose track of the running refresh timer.
  const [model] = useState(() => new DocumentsModel({ listMyDocuments, openUrl, clock: systemClock }));
  const { documents, loading, error } = useScreenModel(model);

  // The list is drawn whatever loading and error say, so rows already held stay visible beneath
  // the spinner or the failure.
  return (
    <ScreenFrame eyebrow={t('common.hr')} title={t('docs.title')} accent={colors.teal}>
      <ListStatus loading={loading} error={error} count={documents.length} emptyText={t('docs.empty')} />
      <FlatList
        data={documents}
        keyExtractor={(doc) => String(doc.id)}
        renderItem={({ item }) => <DocRow doc={item} onPress={() => model.openDoc(item)} />}
        contentContainerStyle={styles.list}
      />
    </ScreenFrame>
  );
}

/**
 * A document without a file link still gets a pressable row; openDoc then resolves without opening
 * anything.
 */
export function DocRow({ doc, onPress }: { doc: EmployeeDocument; onPress: () => void }) {
  useText();
  const expiry = expiryLine(doc);
  const pill = statusColours(doc.status);
  // Shared by the title and the file line; the expiry line has no limit and wraps in full.
  const oneLine = useLineLimit(1);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`doc-${doc.id}`}
    >
      <View style={styles.tile}>
        <DocIcon />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={oneLine}>
          {docTypeLabel(doc.doc_type)}
        </Text>
        <Text style={styles.meta} numberOfLines={oneLine}>
          {fileLine(doc)}
        </Text>
        {expiry ? <Text style={styles.expiry}>{expiry}</Text> : null}
      </View>
      <View style={[styles.pill, { backgroundColor: pill.background, borderColor: pill.border }]}>
        <Text style={[styles.pillText, { color: pill.text }]}>{statusWord(doc.status)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Wrapping is decided from the texts' basis of 160, not their full length. On a screen 360 wide,
 * the list and row paddings leave at most 296; tile, texts and two gaps take 44 + 160 + 24 = 228,
 * so a pill wider than 68 drops to the next line.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 32, gap: 10 },
  row: {
    ...card,
    minHeight: TOUCH_MIN,
    padding: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
  },
  pressed: { opacity: 0.9, transform: [{ scale: 0.99 }] },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: pillTones.teal.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At a large font scale the pill moves under the texts rather than squeeze them.
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink },
  meta: { fontSize: 12, color: colors.subtle },
  expiry: { fontSize: 12, fontWeight: '600', color: tones.warning.text },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
});
