import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { VellamorRepository } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { usePending } from '@/hooks/use_pending';
import type { AuthUser } from '@/models/auth_user';
import type { DashboardStats } from '@/models/dashboard_stats';
import { RequestStatus, type ServiceRequest } from '@/models/service_request';
import { useRepository } from '@/repository_scope';
import { SignOutEverywhere } from '@/screens/account/sign_out_everywhere';
import { argb, colors } from '@/theme/colors';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';
import { _MonthlyChart, _StatRow, _TopServices } from './dashboard_panels';
import { _RequestTile, _StatusFilter } from './request_list';
import { useStatusSheet } from './status_sheet';

type Dashboard = { stats: DashboardStats; requests: readonly ServiceRequest[] };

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
  const { state, reload } = usePending(() => _load(repository));
  const [filter, setFilter] = useState<RequestStatus | null>(null);
  const { show, snackbar } = useSnackbar();
  const { choose, sheet } = useStatusSheet();
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();

  const _changeStatus = async (request: ServiceRequest) => {
    const chosen = await choose(request.status);
    if (chosen === null || chosen === request.status || !mounted.current) return;
    // Choosing the same status again after a failure retries that change; another status is a new one.
    const change = `${request.id}:${chosen.code}`;
    try {
      await repository.updateRequestStatus(request.id, chosen, keyFor(change));
      done(change);
    } catch (error) {
      if (mounted.current) show(errorText(error), { error: true });
      return;
    }
    if (!mounted.current) return;
    show(`${request.displayReference} · ${chosen.label}`);
    reload();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <View style={styles.heading}>
          <VlText variant="displayMedium" accessibilityRole="header">
            Tableau de bord
          </VlText>
          <VlText variant="bodySmall" numberOfLines={1}>
            {user.name}
          </VlText>
        </View>
        <_HeaderAction icon="refresh" label="Actualiser" onPress={reload} testID="dashboard-refresh" />
        <_HeaderAction
          icon="logout"
          label="Se déconnecter"
          onPress={() => void onSignOut()}
          testID="dashboard-sign-out"
        />
      </View>
      {state.status === 'pending' ? <LoadingIndicator /> : null}
      {state.status === 'failed' ? (
        <MessageBlock
          icon="cloud_off_outlined"
          message={state.message}
          onRetry={reload}
          testID="dashboard-error"
        />
      ) : null}
      {state.status === 'done' ? (
        <_Page
          dashboard={state.value}
          filter={filter}
          onFilter={setFilter}
          onRefresh={reload}
          onOpen={(request) => void _changeStatus(request)}
        />
      ) : null}
      <SignOutEverywhere onConfirm={onSignOutEverywhere} />
      {sheet}
      {snackbar}
    </SafeAreaView>
  );
}

/** Both calls in flight together; the first failure wins, once both have ended. */
async function _load(repository: VellamorRepository): Promise<Dashboard> {
  const failures: unknown[] = [];
  const watched = <T,>(pending: Promise<T>) =>
    pending.catch((error: unknown) => {
      failures.push(error);
      throw error;
    });
  const [stats, requests] = await Promise.allSettled([
    watched(repository.fetchStats()),
    watched(repository.fetchRequests()),
  ]);
  if (stats.status === 'rejected' || requests.status === 'rejected') throw failures[0];
  return { stats: stats.value, requests: requests.value };
}

function _Page({
  dashboard: { stats, requests },
  filter,
  onFilter,
  onRefresh,
  onOpen,
}: {
  dashboard: Dashboard;
  filter: RequestStatus | null;
  onFilter: (status: RequestStatus | null) => void;
  onRefresh: () => void;
  onOpen: (request: ServiceRequest) => void;
}) {
  const shown = filter ? requests.filter((request) => request.status === filter) : requests;
  const chips = RequestStatus.values.filter((status) => (stats.byStatus.get(status.code) ?? 0) > 0);
  return (
    <ScrollView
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
      <_StatRow stats={stats} />
      <View style={styles.gap12} />
      <_MonthlyChart months={stats.byMonth} />
      {stats.byService.length > 0 ? (
        <>
          <View style={styles.gap12} />
          <_TopServices services={stats.byService} />
        </>
      ) : null}
      <VlText
        variant="headlineMedium"
        style={styles.sectionTitle}
        accessibilityRole="header"
        {...webAria({ 'aria-level': 2 })}
      >
        Demandes
      </VlText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filters}
        contentContainerStyle={styles.filtersContent}
        testID="status-filters"
      >
        <_StatusFilter
          label="Toutes"
          count={requests.length}
          selected={filter === null}
          accent={colors.primary}
          onTap={() => onFilter(null)}
          testID="status-filter-all"
        />
        {chips.map((status) => (
          <_StatusFilter
            key={status.code}
            label={status.label}
            count={stats.countOf(status)}
            selected={status === filter}
            accent={status.color}
            onTap={() => onFilter(status)}
            testID={`status-filter-${status.code}`}
          />
        ))}
      </ScrollView>
      <View style={styles.list}>
        {shown.length === 0 ? (
          <VlText variant="bodySmall" style={styles.empty}>
            Aucune demande dans cette catégorie.
          </VlText>
        ) : (
          shown.map((request) => (
            <View key={request.id} style={styles.tileSlot}>
              <_RequestTile request={request} onTap={() => onOpen(request)} />
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

function _HeaderAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'refresh' | 'logout';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={argb(colors.muted)}
        size={24}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={styles.headerAction}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingTop: 18, paddingRight: 12 },
  heading: { flex: 1 },
  // Material's 48 × 48 touch target around the 24 glyph.
  headerAction: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  page: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 28 },
  gap12: { height: 12 },
  sectionTitle: { marginTop: 22 },
  // At least 36: larger system text grows the strip instead of clipping the pills.
  filters: { marginTop: 12, flexGrow: 0 },
  filtersContent: { minHeight: 36, alignItems: 'stretch' },
  list: { marginTop: 14 },
  empty: { textAlign: 'center', marginVertical: 40 },
  tileSlot: { marginBottom: 10 },
});
