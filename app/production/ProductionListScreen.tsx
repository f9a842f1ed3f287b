/*
 * Lists production orders in an active and a closed section, below a header that carries the
 * counts, any load error and the empty notice. One model supplies the groups and the flags;
 * pulling down asks it to load again, and pressing a card goes through it to the order's route.
 * Rows keep stable keys and one shared handler, on which the cards' memo comparison depends.
 */
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View, type SectionListRenderItem } from 'react-native';
import { Text } from '../ui/Text';

import { getProductionOrders, type ProductionOrder } from '../backend';
import { HeadBlock } from '../ui/HeadBlock';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ErrorBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, card, colors } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { OrderCard } from './OrderCard';
import { ProductionListModel } from './ProductionListModel';
import { activeLanguage } from '../text/i18n';
import { useText } from '../text/useText';

interface OrderSection {
  title: string;
  data: ProductionOrder[];
}

/**
 * A reload brings new objects, but the same id keeps its mounted card, which can then compare old
 * and new values.
 */
const keyOf = (order: ProductionOrder) => String(order.id);

export function ProductionListScreen() {
  const navigation = useNavigation();
  const [model] = useState(() => new ProductionListModel({ getProductionOrders, navigation }));
  const state = useScreenModel(model);
  const { active, closed, orders, loading, error } = state;
  const t = useText();
  const language = activeLanguage();

  const sections = useMemo(() => {
    const all: OrderSection[] = [
      { title: t('production.active'), data: active },
      { title: t('production.closed'), data: closed },
    ];
    // An empty group would still draw its title, so with 5 active and 0 closed orders only the
    // active section remains.
    return all.filter((section) => section.data.length > 0);
    // The titles are the language's: a change of language makes them anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, closed, language]);

  // Passes the model's bound handler itself. An arrow function made here for each item would
  // differ on every call, fail the card's handler comparison and redraw cards whose order had not
  // changed.
  const renderItem: SectionListRenderItem<ProductionOrder, OrderSection> = useCallback(
    ({ item }) => <OrderCard order={item} onOpen={model.open} />,
    [model],
  );
  const refresh = useCallback(() => void model.load(), [model]);

  // A first load still running or a failed one does not count as empty, so the notice waits for a
  // load that ended without error.
  const empty = !loading && !error && active.length === 0 && closed.length === 0;
  const header = (
    <View>
      <HeadBlock
        eyebrow={t('menu.operations')}
        title={t('menu.production')}
        sub={model.subLine()}
        accent={colors.violet}
      />
      <View style={styles.notices}>
        <ErrorBox message={error} />
        {loading && orders.length === 0 ? (
          <LoadingSpinner color={colors.violet} size="large" style={styles.spinner} testID="list-spinner" />
        ) : null}
        {empty ? (
          <View style={styles.empty} testID="empty-state">
            <Text style={styles.emptyTitle}>{t('production.empty')}</Text>
            <Text style={styles.emptyBody}>{t('production.emptyText')}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );

  // A failed refresh keeps the earlier orders on screen, with the error above them in the header.
  return (
    <ScreenFrame>
      <SectionList
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => <Text style={styles.section}>{section.title}</Text>}
        ListHeaderComponent={header}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={refresh} colors={[colors.violet]} />}
        contentContainerStyle={styles.content}
        // Only a screenful is drawn at first, however many orders there are.
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={7}
        testID="order-list"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  notices: { gap: 12, paddingHorizontal: 20 },
  spinner: { marginVertical: 32 },
  empty: { ...card, alignItems: 'center', gap: 6, paddingVertical: 28 },
  emptyTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  emptyBody: { fontSize: 13, color: colors.subtle, textAlign: 'center' },
  section: { ...capsLabel, paddingHorizontal: 20, marginTop: 16, marginBottom: 10 },
});
