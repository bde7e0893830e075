/*
 * Shows the services in a list under a row of category pills. `usePending` runs the fetch and
 * yields a state that picks what fills the area below the pills: a spinner, a failure message with
 * a retry, or the results. The chosen category is kept apart from the loaded list and applied
 * during render, so it outlives a reload or a failure. Pills and the retry button share `_select`,
 * which stores the category and starts a new load.
 */
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePending } from '@/hooks/use_pending';
import { type Service, ServiceCategory } from '@/models/service';
import { servicePath, useAppNavigation } from '@/navigation';
import { useRepository, useStartLoad } from '@/repository_scope';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { groupKeys } from '@/widgets/group_keys';
import { KeptCopyNotice } from '@/widgets/kept_copy_notice';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { ServiceCard } from '@/widgets/service_card';
import type { IconName } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

/** The catalogue tab: every service, narrowed to one category by the filter pills. */
export function CatalogScreen() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  // Null stands for "Toutes", meaning no filter.
  const [selected, setSelected] = useState<ServiceCategory | null>(null);
  const { state, reload } = usePending(() => repository.fetchServices(), useStartLoad('services'));

  // Every choice reloads the whole catalogue, the already selected pill included; filtering is local.
  const _select = (category: ServiceCategory | null) => {
    // Set at once, so the pill lights up while the load is pending. The retry passes the present
    // category back in, which leaves this unchanged and just reloads.
    setSelected(category);
    reload();
  };

  // The whole service travels in the route params, not just its id.
  const open = (service: Service) => navigation.push('ServiceDetail', { service });

  // The filter below compares categories with `===`: a service must carry the very value found in
  // `ServiceCategory.values`, as an equal copy would drop out of its list. `filter` keeps the
  // order of the loaded list.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <VlText variant="displayMedium" accessibilityRole="header" style={styles.title}>
        Prestations
      </VlText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filters}
        contentContainerStyle={styles.filterRow}
        // Tabs carry their selection to screen readers; a button's selection would go unsaid.
        accessibilityRole="tablist"
        accessibilityLabel="Catégories"
        {...groupKeys({ orientation: 'horizontal', selectOnMove: true })}
        testID="catalog-filters"
      >
        <_FilterChip
          label="Toutes"
          selected={selected === null}
          onTap={() => _select(null)}
          testID="filter-all"
        />
        {ServiceCategory.values.map((category) => (
          <_FilterChip
            key={category.code}
            label={category.label}
            selected={selected === category}
            onTap={() => _select(category)}
            testID={`filter-${category.code}`}
          />
        ))}
      </ScrollView>
      <View style={styles.results}>
        {state.status === 'pending' ? (
          <LoadingIndicator />
        ) : state.status === 'failed' ? (
          <_CatalogMessage
            icon="cloud_off_outlined"
            title="Chargement impossible"
            message={state.message}
            onRetry={() => _select(selected)}
          />
        ) : (
          <>
            <View style={styles.kept}>
              <KeptCopyNotice of={state.value} />
            </View>
            <_Results
              services={
                selected ? state.value.filter((service) => service.category === selected) : state.value
              }
              onOpen={open}
            />
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

function _Results({ services, onOpen }: { services: Service[]; onOpen: (service: Service) => void }) {
  // Reached by an empty catalogue as well as by a category without services. No `onRetry` is
  // passed, so the message comes without a button.
  if (services.length === 0) {
    return (
      <_CatalogMessage
        icon="search_off"
        title="Aucune prestation"
        message="Cette catégorie ne contient pas encore de prestation."
      />
    );
  }
  // Keys come from the service id, so two services with the same id would clash. `_Gap` goes in as
  // a module-level component: an inline one would be a new type at each render and remount the
  // separators.
  return (
    <FlatList
      data={services}
      keyExtractor={(service) => String(service.id)}
      renderItem={({ item }) => (
        <ServiceCard service={item} onTap={() => onOpen(item)} href={servicePath(item)} />
      )}
      ItemSeparatorComponent={_Gap}
      contentContainerStyle={styles.list}
      testID="catalog-list"
    />
  );
}

type FilterChipProps = { label: string; selected: boolean; onTap: () => void; testID: string };

/**
 * The ripple colour follows the selection, since the primary colour would not show on a selected
 * pill, whose background is that same colour.
 */
function _FilterChip({ label, selected, onTap, testID }: FilterChipProps) {
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: argb(selected ? colors.screen : colors.primary, 0.16) }}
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

type CatalogMessageProps = { icon: IconName; title: string; message: string; onRetry?: () => void };

function _CatalogMessage(props: CatalogMessageProps) {
  return <MessageBlock {...props} testID="catalog-message" />;
}

/**
 * Drawn between two rows, not before the first or after the last.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * `filters` must not grow: a ScrollView would otherwise take a share of the height meant for
 * `results`. On `chip`, hiding the overflow cuts the ripple to the rounded shape.
 */
const styles = StyleSheet.create({
  kept: { paddingHorizontal: 20 },
  page: { flex: 1 },
  title: { paddingHorizontal: 20, paddingTop: 16 },
  filters: { flexGrow: 0 },
  filterRow: { gap: 8, paddingHorizontal: 20, paddingVertical: 14 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 7, overflow: 'hidden' },
  chipSelected: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  chipIdle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.outline) },
  chipLabel: { ...textStyle('publicSans', 13.5, 500), color: argb(colors.muted) },
  chipLabelSelected: { color: argb(colors.screen) },
  results: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 2, paddingBottom: 24 },
  gap: { height: 12 },
});
