import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { VellamorRepository } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { saveTextFile } from '@/hooks/save_file';
import { useAnnounce, useFailureAnnounced } from '@/hooks/use_announce';
import { useDeskColumns } from '@/hooks/use_desk_layout';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useLiveChanges } from '@/hooks/use_live_changes';
import { useMounted } from '@/hooks/use_mounted';
import { type Pending, usePending } from '@/hooks/use_pending';
import { useScrollAnchor } from '@/hooks/use_scroll_anchor';
import { useTabShown } from '@/hooks/use_tab_shown';
import type { AuthUser } from '@/models/auth_user';
import type { DashboardStats } from '@/models/dashboard_stats';
import { RequestKind, RequestStatus, type ServiceRequest } from '@/models/service_request';
import type { StaffList } from '@/models/staff_list';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { MemberHeader } from '@/screens/account/member_header';
import { argb, colors } from '@/theme/colors';
import { DeskRow } from '@/widgets/desk_layout';
import { HeaderAction } from '@/widgets/header_action';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { TextLinkButton } from '@/widgets/vl_buttons';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { webAria } from '@/widgets/web_aria';
import { cardSlotId, focusAfterCardLeft } from './card_left_focus';
import { _MonthlyChart, _StatRow, _TopServices } from './dashboard_panels';
import { DeliveryAlert } from './delivery_alert';
import { countText, listSummary } from './list_summary';
import { _RequestTile, _StatusFilter } from './request_list';
import { useStatusSheet } from './status_sheet';
import { useVisitDialog } from './visit_dialog';

/** Below this window height the header scrolls away with the page. */
const SHORT_WINDOW_HEIGHT = 480;

/** How long typing must pause before the list is asked for again. */
export const SEARCH_DELAY_MS = 300;

type Search = Pending<StaffList> | null;

const STATUS_FILTERS_ID = 'status-filters-row';

type Dashboard = { stats: DashboardStats; list: StaffList };

/** The staff dashboard: statistics, every request with a status filter, and the status change. */
export function AdminDashboardScreen({
  user,
  onSignOut,
  onSignOutEverywhere = () => {},
}: {
  user: AuthUser;
  onSignOut: () => Promise<void> | void;
  onSignOutEverywhere?: () => Promise<void> | void;
}) {
  const repository = useRepository();
  const { state, reload, refresh, update } = usePending(() => _load(repository));
  const anchor = useScrollAnchor();
  // The address holds the filter and the search, so that a reload or a shared address shows the same list.
  const { params } = useRoute<RouteProp<RootStackParamList, 'Shell'>>();
  const [filter, setFilter] = useState<RequestStatus | null>(
    () => RequestStatus.values.find((status) => status.code === params?.status) ?? null,
  );
  const { show, snackbar } = useSnackbar();
  const { choose, sheet } = useStatusSheet();
  const { ask, dialog } = useVisitDialog();
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  const navigation = useAppNavigation();
  const [query, setQuery] = useState(() => params?.q ?? '');
  const [kind, setKind] = useState<RequestKind | null>(
    () => RequestKind.values.find((one) => one.code === params?.type) ?? null,
  );
  const shown = useTabShown();
  // Written once typing pauses, as the search itself is asked: not a new address at every key.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(
      () => navigation.setParams({ status: filter?.code, q: query.trim() || undefined, type: kind?.code }),
      SEARCH_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [shown, filter, query, kind, navigation]);
  const [searchRound, setSearchRound] = useState(0);
  const search = useRequestSearch(repository, query, kind, searchRound);
  const [exporting, setExporting] = useState(false);
  const columns = useDeskColumns();
  // A short window (a phone on its side, a page zoomed to 400 %) keeps no fixed header: the list needs the room.
  const short = useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
  useFailureAnnounced(state.status === 'failed' ? `Chargement impossible. ${state.message}` : null);
  // The number said is the server's, for the whole set: the list itself may hold only the latest of it.
  const listed = state.status === 'done' ? _listInEffect(state.value.list, search) : null;
  const listedCount = _countOf(listed, filter);
  useListSummary(filter?.code ?? '', `${query.trim()}|${kind?.code ?? ''}`, search, () =>
    search?.status === 'failed'
      ? null
      : (listSummary(listedCount, filter, listed?.capped) ??
        (search === null
          ? 'Aucune demande dans cette catégorie.'
          : 'Aucune demande ne correspond à cette recherche.')),
  );
  // A new or changed request shows up by itself, with the list left where the reader is.
  useLiveChanges(() => {
    refresh().catch(() => {});
    setSearchRound((round) => round + 1);
  });
  const _reloadAll = () => {
    reload();
    setSearchRound((round) => round + 1);
  };

  const _export = async () => {
    setExporting(true);
    try {
      const csv = await repository.exportRequestsCsv({ query, kind: kind ?? undefined });
      await saveTextFile(
        `demandes-vellamor-${new Date().toISOString().slice(0, 10)}.csv`,
        csv,
        'text/csv;charset=utf-8',
      );
    } catch (error) {
      if (mounted.current) show(errorText(error), { error: true });
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const _changeStatus = async (request: ServiceRequest) => {
    const chosen = await choose(request.status, { withDetail: true });
    if (chosen === 'detail') {
      navigation.navigate('StaffRequest', { id: request.id });
      return;
    }
    if (chosen === null || chosen === request.status || !mounted.current) return;
    let visit: string | null = null;
    if (chosen === RequestStatus.scheduled) {
      visit = await ask(request.bookingDate?.toJsDate() ?? null);
      if (visit === null || !mounted.current) return;
    }
    // Choosing the same status again after a failure retries that change; another status is a new one.
    const change = `${request.id}:${chosen.code}:${visit ?? ''}`;
    let updated: ServiceRequest | null = null;
    try {
      if (visit === null) updated = await repository.updateRequestStatus(request.id, chosen, keyFor(change));
      else
        await repository.updateStaffRequest(
          request.id,
          { status: chosen, scheduledFor: visit },
          keyFor(change),
        );
      done(change);
    } catch (error) {
      if (mounted.current) show(errorText(error), { error: true });
      return;
    }
    if (!mounted.current) return;
    const said = `${request.displayReference} · ${chosen.label}`;
    if (filter !== null && chosen !== filter) {
      // The card leaves the filtered list, and would take the focus with it: the next card gets it.
      const listed = state.status === 'done' ? _shownRequests(state.value.list, search, filter) : [];
      const at = listed.findIndex((one) => one.id === request.id);
      const next = [...listed.slice(at + 1), ...listed.slice(0, Math.max(at, 0)).reverse()];
      show(said, {
        spoken: `${said}. La demande n'est plus affichée sous le filtre «\u00A0${filter.label}\u00A0».`,
      });
      focusAfterCardLeft(
        cardSlotId(request.id),
        next.map((one) => cardSlotId(one.id)),
        STATUS_FILTERS_ID,
      );
    } else {
      show(said);
    }
    // The page stays as it is, scrolled where it was, with the card where the reader left it.
    anchor.hold(request.id);
    const changed = updated;
    if (changed) {
      update((dashboard) => ({
        ...dashboard,
        list: dashboard.list.withRequests(
          dashboard.list.requests.map((one) => (one.id === changed.id ? changed : one)),
        ),
      }));
    }
    refresh().catch((error: unknown) => {
      if (mounted.current) show(errorText(error), { error: true });
    });
    setSearchRound((round) => round + 1);
  };

  const header = (
    <MemberHeader
      title="Tableau de bord"
      user={user}
      actions={
        <HeaderAction
          icon="file_download"
          label="Exporter en CSV"
          onPress={() => void _export()}
          disabled={exporting}
          testID="dashboard-export"
        />
      }
      onRefresh={_reloadAll}
      onSignOut={onSignOut}
      onSignOutEverywhere={onSignOutEverywhere}
      testID="dashboard"
    />
  );
  const plans = user.can('planning.manage');
  const invoices = user.can('invoices.manage');
  const links =
    plans || invoices ? (
      <View style={styles.links}>
        {plans ? (
          <TextLinkButton
            label="Passages réguliers"
            onPress={() => navigation.navigate('StaffPlans')}
            testID="dashboard-plans"
          />
        ) : null}
        {invoices ? (
          <TextLinkButton
            label="Factures et paiements"
            onPress={() => navigation.navigate('StaffInvoices')}
            testID="dashboard-invoices"
          />
        ) : null}
      </View>
    ) : null;
  // On a short window the header and its links scroll away with the page, leaving the list the room.
  const scrolled = short && state.status === 'done';
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      {scrolled ? null : header}
      {scrolled ? null : links}
      {state.status === 'pending' ? <LoadingIndicator /> : null}
      {state.status === 'failed' ? (
        <MessageBlock
          icon="cloud_off_outlined"
          message={state.message}
          onRetry={_reloadAll}
          testID="dashboard-error"
        />
      ) : null}
      {state.status === 'done' ? (
        <_Page
          header={
            scrolled ? (
              <>
                {header}
                {links}
              </>
            ) : null
          }
          anchor={anchor}
          dashboard={state.value}
          filter={filter}
          onFilter={setFilter}
          onRefresh={_reloadAll}
          onOpen={(request) => void _changeStatus(request)}
          query={query}
          onQuery={setQuery}
          kind={kind}
          onKind={setKind}
          search={search}
          columns={columns}
        />
      ) : null}
      {sheet}
      {dialog}
      {snackbar}
    </SafeAreaView>
  );
}

/** The list answered for what the reader asks: a search's when one runs (null until it comes), else the dashboard's. */
function _listInEffect(list: StaffList, search: Search): StaffList | null {
  return search?.status === 'done' ? search.value : search === null ? list : null;
}

/** The requests the list shows: a search's answer when one runs, under the status filter when one is set. */
function _shownRequests(
  list: StaffList,
  search: Search,
  filter: RequestStatus | null,
): readonly ServiceRequest[] {
  const listed = _listInEffect(list, search)?.requests ?? [];
  return filter ? listed.filter((request) => request.status === filter) : listed;
}

/** How many requests the server holds under the filter, loaded or not. */
function _countOf(list: StaffList | null, filter: RequestStatus | null): number {
  if (list === null) return 0;
  return filter ? list.countOf(filter) : list.total;
}

/** Both calls in flight together; the first failure wins, once both have ended. */
async function _load(repository: VellamorRepository): Promise<Dashboard> {
  const failures: unknown[] = [];
  const watched = <T,>(pending: Promise<T>) =>
    pending.catch((error: unknown) => {
      failures.push(error);
      throw error;
    });
  const [stats, list] = await Promise.allSettled([
    watched(repository.fetchStats()),
    watched(repository.fetchRequests()),
  ]);
  if (stats.status === 'rejected' || list.status === 'rejected') throw failures[0];
  return { stats: stats.value, list: list.value };
}

/**
 * The list for a search or a type: asked again 300 ms after typing stops, and only the answer to the
 * latest question is shown. Null while nothing narrows the list: the dashboard's own list stands.
 */
function useRequestSearch(
  repository: VellamorRepository,
  query: string,
  kind: RequestKind | null,
  round: number,
): Search {
  const [result, setResult] = useState<Search>(null);
  const latest = useRef(0);
  const asked = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round asks the same question again
  useEffect(() => {
    const text = query.trim();
    const ticket = ++latest.current;
    if (text === '' && kind === null) {
      asked.current = null;
      setResult(null);
      return;
    }
    // The same question asked again (after a change) keeps its answer on screen until the new one comes.
    const question = `${kind?.code ?? ''}\n${text}`;
    const again = asked.current === question;
    asked.current = question;
    if (!again) setResult({ status: 'pending' });
    const timer = setTimeout(
      () => {
        repository.fetchRequests({ query: text, kind: kind ?? undefined }).then(
          (value) => {
            if (ticket === latest.current) setResult({ status: 'done', value });
          },
          (error: unknown) => {
            if (ticket === latest.current) setResult({ status: 'failed', message: errorText(error), error });
          },
        );
      },
      // Only typing waits; a type chosen alone asks at once.
      text !== '' ? SEARCH_DELAY_MS : 0,
    );
    return () => {
      clearTimeout(timer);
    };
  }, [repository, query, kind, round]);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return result;
}

function _Page({
  header,
  anchor,
  dashboard: { stats, list },
  filter,
  onFilter,
  onRefresh,
  onOpen,
  query,
  onQuery,
  kind,
  onKind,
  search,
  columns,
}: {
  /** The screen's header, when a short window lets it scroll away with the page. */
  header: ReactNode;
  anchor: ReturnType<typeof useScrollAnchor>;
  dashboard: Dashboard;
  filter: RequestStatus | null;
  onFilter: (status: RequestStatus | null) => void;
  onRefresh: () => void;
  onOpen: (request: ServiceRequest) => void;
  query: string;
  onQuery: (text: string) => void;
  kind: RequestKind | null;
  onKind: (kind: RequestKind | null) => void;
  search: Search;
  /** One on a phone; two or three at a desk, which also sets the panels side by side. */
  columns: number;
}) {
  const shown = _shownRequests(list, search, filter);
  // The pills count the whole set the search and type give, as the server counts it; while a search is
  // being answered, the dashboard's own set.
  const counted = _listInEffect(list, search) ?? list;
  // The chosen one stays at 0: it says why the list is empty, and takes focus when its last card leaves.
  const chips = RequestStatus.values.filter((status) => counted.countOf(status) > 0 || status === filter);
  const held = _countOf(_listInEffect(list, search), filter);
  const desk = columns > 1;
  return (
    <ScrollView
      ref={anchor.scrollRef}
      onScroll={anchor.onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={styles.page}
      testID="dashboard-page"
      refreshControl={
        // Done at once: the page gives way to the loading spinner.
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[argb(colors.primary)]}
          tintColor={argb(colors.primary)}
          progressBackgroundColor={argb(colors.surface)}
        />
      }
    >
      {header ? <View style={styles.scrolledHeader}>{header}</View> : null}
      <DeliveryAlert deliveries={stats.deliveries} />
      <_StatRow stats={stats} />
      {/* At a desk the chart and the top services stand side by side. */}
      <DeskRow gap={12} style={styles.panels}>
        <View style={desk && styles.deskPanel}>
          <_MonthlyChart months={stats.byMonth} />
        </View>
        {stats.byService.length > 0 ? (
          <View style={desk && styles.deskPanel}>
            <_TopServices services={stats.byService} />
          </View>
        ) : null}
      </DeskRow>
      <VlText
        variant="headlineMedium"
        style={styles.sectionTitle}
        accessibilityRole="header"
        {...webAria({ 'aria-level': 2 })}
      >
        Demandes
      </VlText>
      <View style={styles.search}>
        <VlTextField
          label="Rechercher une demande"
          placeholder="Nom, e-mail, téléphone, référence, ville"
          value={query}
          onChangeText={onQuery}
          leftIcon="search"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          testID="request-search"
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filters}
        contentContainerStyle={styles.filtersContent}
        testID="kind-filters"
      >
        <_StatusFilter
          label="Tous les types"
          count={null}
          selected={kind === null}
          accent={colors.primary}
          onTap={() => onKind(null)}
          testID="kind-filter-all"
        />
        {RequestKind.values.map((value) => (
          <_StatusFilter
            key={value.code}
            label={value.label}
            count={null}
            selected={kind === value}
            accent={colors.primary}
            onTap={() => onKind(value)}
            testID={`kind-filter-${value.code}`}
          />
        ))}
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filters}
        contentContainerStyle={styles.filtersContent}
        nativeID={STATUS_FILTERS_ID}
        testID="status-filters"
      >
        <_StatusFilter
          label="Toutes"
          count={counted.total}
          atLeast={counted.capped}
          selected={filter === null}
          accent={colors.primary}
          onTap={() => onFilter(null)}
          testID="status-filter-all"
        />
        {chips.map((status) => (
          <_StatusFilter
            key={status.code}
            label={status.label}
            count={counted.countOf(status)}
            atLeast={counted.capped}
            selected={status === filter}
            accent={status.color}
            onTap={() => onFilter(status)}
            testID={`status-filter-${status.code}`}
          />
        ))}
      </ScrollView>
      {shown.length < held && search?.status !== 'pending' && search?.status !== 'failed' ? (
        <VlText variant="bodySmall" style={styles.partial} testID="request-results-partial">
          {`Affichées ici : ${shown.length} sur ${countText(held, counted.capped, filter !== null)}, les plus récentes. Cherchez par nom, référence ou ville pour trouver les autres.`}
        </VlText>
      ) : null}
      <View
        style={[styles.list, desk && styles.deskList]}
        onLayout={anchor.listLayout}
        testID="request-results"
      >
        {search?.status === 'pending' ? (
          <LoadingIndicator />
        ) : search?.status === 'failed' ? (
          <VlText variant="bodySmall" style={styles.empty} accessibilityRole="alert">
            {search.message}
          </VlText>
        ) : shown.length === 0 && held === 0 ? (
          <VlText variant="bodySmall" style={styles.empty}>
            {search === null
              ? 'Aucune demande dans cette catégorie.'
              : 'Aucune demande ne correspond à cette recherche.'}
          </VlText>
        ) : (
          shown.map((request) => (
            <View
              key={request.id}
              style={[styles.tileSlot, desk && [styles.deskTileSlot, { width: `${100 / columns}%` }]]}
              onLayout={anchor.itemLayout(request.id)}
              nativeID={cardSlotId(request.id)}
            >
              <_RequestTile request={request} onTap={() => onOpen(request)} />
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Says how many requests the list shows once the reader's own filter or search has settled, in the app's
 * status region: the list itself is not a live region, which would read every card out. A new search is
 * waited for (the answer on screen is the last question's); a reload after a status change says nothing.
 */
function useListSummary(filterKey: string, searchKey: string, search: Search, summary: () => string | null) {
  const announce = useAnnounce();
  const asked = useRef({ filterKey, searchKey });
  const waiting = useRef(false);
  // The answer on screen when the search was changed: not yet the one to count.
  const before = useRef<Search | undefined>(undefined);
  const sayRef = useRef(summary);
  sayRef.current = summary;
  useEffect(() => {
    if (filterKey !== asked.current.filterKey || searchKey !== asked.current.searchKey) {
      if (searchKey !== asked.current.searchKey) before.current = search;
      asked.current = { filterKey, searchKey };
      waiting.current = true;
    }
    if (!waiting.current || search?.status === 'pending') return;
    if (before.current !== undefined && search === before.current) return;
    waiting.current = false;
    before.current = undefined;
    const text = sayRef.current();
    if (text) announce(text);
  }, [filterKey, searchKey, search, announce]);
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16 },
  screen: { flex: 1 },
  // Out of the page's insets, where the fixed header stands.
  scrolledHeader: { marginHorizontal: -20, marginTop: -14, marginBottom: 14 },
  page: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 28 },
  panels: { marginTop: 12 },
  deskPanel: { flex: 1, minWidth: 0 },
  sectionTitle: { marginTop: 22 },
  search: { marginTop: 12 },
  // At least 36: larger system text grows the strip instead of clipping the pills.
  filters: { marginTop: 12, flexGrow: 0 },
  filtersContent: { minHeight: 36, alignItems: 'stretch' },
  list: { marginTop: 14 },
  empty: { textAlign: 'center', marginVertical: 40 },
  partial: { marginTop: 8, marginHorizontal: 4 },
  tileSlot: { marginBottom: 10 },
  // At a desk the requests run in two columns (three on a wide screen), 12 apart.
  deskList: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  deskTileSlot: { paddingHorizontal: 6, marginBottom: 12 },
});
