/*
 * Shows staff the service catalogue as a list, filtered to the offered or the archived ones. The
 * whole catalogue is fetched at once; the chips only change `shown`, and the rows are worked out
 * again from the loaded state on each render, so switching chips makes no request. A row pushes
 * the edit form with that service's id, the button at the top pushes it with the word for a new
 * one. The list stays mounted beneath the form, which keeps the chosen chip, and it reloads when
 * focus comes back.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useId, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import type { Service } from '@/models/service';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { MessageBlock } from '@/widgets/message_block';
import { PendingView } from '@/widgets/pending_view';
import { CategoryPill } from '@/widgets/service_card';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';

/**
 * Matched against `isActive` below: `offered` stands for true, `archived` for false.
 */
type Shown = 'offered' | 'archived';

/**
 * Chips appear in this order, and `value` also ends their test ids, as in
 * `catalogue-filter-archived`.
 */
const FILTERS: readonly { value: Shown; label: string }[] = [
  { value: 'offered', label: 'Au catalogue' },
  { value: 'archived', label: 'Archivées' },
];

/** Staff: every service, those on offer or those archived, each opening its edit form. A staff tab. */
export function CatalogueScreen() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const headingId = useId();
  usePageFocus('Catalogue', headingId);
  const [shown, setShown] = useState<Shown>('offered');
  const { state, reload } = usePending(async () => {
    // The restore is awaited first, so the fetch starts only once it has settled; if it throws,
    // nothing is fetched and the load fails.
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchCatalogue();
  });
  // Back from an edit, the list shows what was saved there.
  const first = useRef(true);
  // The first focus comes with the mount and only clears the flag; each later one reloads.
  // `useCallback` is needed because `useFocusEffect` runs again whenever its callback changes: an
  // inline function would be new on each render and would reload each time.
  useFocusEffect(
    useCallback(() => {
      if (first.current) first.current = false;
      else reload();
    }, [reload]),
  );

  // With `offered` the comparison keeps services whose `isActive` is true, with `archived` those
  // where it is false. Until the load is done the array is empty, so an empty array alone doesn't
  // mean an empty catalogue.
  const services =
    state.status === 'done'
      ? state.value.filter((service) => service.isActive === (shown === 'offered'))
      : [];

  // The empty message therefore also checks for `done`; otherwise it would show during loading or
  // after a failure. The bottom inset is added inside the scrolled content, so the last row can be
  // scrolled clear of the screen's edge: an inset of 34 gives 58 of padding.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.head}>
        <VlText variant="displayMedium" accessibilityRole="header" nativeID={headingId}>
          Catalogue
        </VlText>
        <FilledButton
          label="Nouvelle prestation"
          onPress={() => navigation.push('StaffService', { id: 'nouvelle' })}
          testID="catalogue-new"
        />
      </View>
      <View style={styles.filters} accessibilityRole="tablist" accessibilityLabel="Prestations montrées">
        {FILTERS.map((filter) => (
          <_Filter
            key={filter.value}
            label={filter.label}
            selected={shown === filter.value}
            onTap={() => setShown(filter.value)}
            testID={`catalogue-filter-${filter.value}`}
          />
        ))}
      </View>
      <PendingView state={state} onRetry={reload} />
      {state.status === 'done' && services.length === 0 ? (
        <MessageBlock
          icon="search_off"
          title="Aucune prestation"
          message={shown === 'archived' ? 'Aucune prestation archivée.' : 'Le catalogue est vide.'}
        />
      ) : null}
      {services.length > 0 ? (
        <FlatList
          data={services}
          keyExtractor={(service) => String(service.id)}
          renderItem={({ item }) => (
            <_Row service={item} onOpen={() => navigation.push('StaffService', { id: String(item.id) })} />
          )}
          ItemSeparatorComponent={_Gap}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          testID="catalogue-list"
        />
      ) : null}
    </View>
  );
}

function _Row({ service, onOpen }: { service: Service; onOpen: () => void }) {
  // Nulls are dropped before joining, so no stray separator appears. A service not bookable, not
  // personal and with a rate of 10 reads "Sur devis uniquement · TVA 10 %". The VAT entry is never
  // null, so the line always has text.
  const flags = [
    service.bookable ? null : 'Sur devis uniquement',
    service.personalService ? 'Service à la personne' : null,
    `TVA ${service.vatRate} %`,
  ].filter((flag): flag is string => flag !== null);
  return (
    <VlCard
      onPress={onOpen}
      style={styles.row}
      testID={`catalogue-row-${service.id}`}
      accessibilityLabel={`${service.name}, ${service.priceLabel}, modifier`}
    >
      <View style={styles.rowTop}>
        <CategoryPill category={service.category} />
        <VlText variant="titleSmall" style={styles.price}>
          {service.priceLabel}
        </VlText>
      </View>
      <VlText variant="titleMedium" style={styles.name}>
        {service.name}
      </VlText>
      <VlText variant="bodySmall">{flags.join(' · ')}</VlText>
    </VlCard>
  );
}

type FilterProps = { label: string; selected: boolean; onTap: () => void; testID: string };

/**
 * Holds no state: the screen passes `selected` down and changes it through `onTap`.
 */
function _Filter({ label, selected, onTap, testID }: FilterProps) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      testID={testID}
    >
      <VlText variant="labelMedium" style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
        {label}
      </VlText>
    </Pressable>
  );
}

/**
 * The list puts this between rows only, so there is no gap before the first or after the last.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Both chip states keep the same border width and change only its colour, so selecting one doesn't
 * shift its neighbours. The list fills a narrow screen and is centred at 960 on a wider one.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 18,
  },
  filters: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, paddingVertical: 14 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 9 },
  chipSelected: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  chipIdle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.controlOutline) },
  chipLabel: { ...textStyle('publicSans', 13.5, 500), color: argb(colors.muted) },
  chipLabelSelected: { color: argb(colors.screen) },
  list: { paddingHorizontal: 20, maxWidth: 960, width: '100%', alignSelf: 'center' },
  row: { padding: 16, gap: 6 },
  rowTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  price: { color: argb(colors.primary) },
  name: { marginTop: 4 },
  gap: { height: 10 },
});
