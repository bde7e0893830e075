/*
 * Shows a client's own requests under a header with their name and the ways out. The list comes
 * from one pending load, and the header, the retry buttons, the pull gesture and a return from a
 * pushed page all use the same reload. The last list that loaded is remembered, so a failed reload
 * keeps it on screen under a note instead of emptying the page. Plans load on the side and decide
 * only whether a link to them appears. Tapping a tile opens that request by id.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFreshList } from '@/hooks/use_fresh_list';
import { useLargeText } from '@/hooks/use_large_text';
import { usePending } from '@/hooks/use_pending';
import type { AuthUser } from '@/models/auth_user';
import { formatWholeEuros } from '@/models/money';
import type { ServiceRequest } from '@/models/service_request';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors, textColor } from '@/theme/colors';
import { ringStyles } from '@/widgets/focus_ring';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDivider } from '@/widgets/vl_divider';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { WebRefreshButton } from '@/widgets/web_refresh_button';
import { SignOutEverywhere } from './sign_out_everywhere';

const primary = argb(colors.primary);

/** A signed-in client's own requests, with who is signed in and the way out. */
export function MyRequestsScreen({
  user,
  onSignOut,
  onSignOutEverywhere = () => {},
  onOpenAccount,
}: {
  user: AuthUser;
  onSignOut: () => void;
  /**
   * Optional with an empty default, so the sign-out-everywhere control at the foot of the screen
   * has a function to call in any case.
   */
  onSignOutEverywhere?: () => Promise<void> | void;
  /** Opens "Mon compte"; without it the header has no such button. */
  onOpenAccount?: () => void;
}) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const large = useLargeText();
  // Requests and plans are two separate loads, so a slow or failed plans call doesn't hold back
  // the list.
  const { state: requests, reload: read } = usePending(() => repository.fetchMyRequests());
  const { state: plans } = usePending(() => repository.fetchMyPlans());
  // Pending, failed and empty plans all count as none: the link appears once at least one plan has
  // loaded, and a failure there is not reported on this screen.
  const hasPlans = plans.status === 'done' && plans.value.length > 0;
  const reload = useFreshList(read);
  // Must be given the wrapped reload, not read, so that a return goes the same way as the header
  // button and the pull.
  useReloadOnReturn(reload);
  // A failed reload (offline, the server down) leaves the list last loaded on screen, under a note.
  const lastLoaded = useRef<ServiceRequest[] | null>(null);
  // Written during render so that the value is ready for the line below and outlives the next
  // pending or failed state. A ref is enough, as the change of requests already causes the render.
  if (requests.status === 'done') lastLoaded.current = requests.value;
  // Null only until a first load succeeds. Say three requests load and the next load fails:
  // requests holds no value any more, but listed still has the three, so the note and the old
  // tiles show. If the very first load fails, listed is null and the full error block shows
  // instead.
  const listed = requests.status === 'done' ? requests.value : lastLoaded.current;

  // The order of the cases matters. Pending comes first, so a reload shows the spinner even when
  // an older list is remembered. A failure takes the whole area only when nothing was ever loaded.
  // If the remembered list is empty, the note stands above "Aucune demande". The
  // sign-out-everywhere control lies outside the list area, so it stays in all of these states.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <_Header
        user={user}
        onSignOut={onSignOut}
        onRefresh={reload}
        onOpenAccount={onOpenAccount}
        wrapped={large}
      />
      <VlText variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
        Mes demandes
      </VlText>
      <View style={styles.links}>
        <TextLinkButton
          label="Mes factures"
          onPress={() => navigation.navigate('MyInvoices')}
          testID="open-invoices"
        />
      </View>
      <View style={styles.listArea}>
        {requests.status === 'failed' && listed ? (
          <View style={styles.stale} role="status" testID="my-requests-stale">
            <VlText variant="bodySmall" style={styles.staleText}>
              {`${requests.message} Vos demandes telles qu'au dernier chargement :`}
            </VlText>
            <TextLinkButton label="Réessayer" onPress={reload} testID="my-requests-retry" />
          </View>
        ) : null}
        {requests.status === 'pending' ? (
          <LoadingIndicator />
        ) : requests.status === 'failed' && !listed ? (
          <MessageBlock
            icon="cloud_off_outlined"
            title="Chargement impossible"
            message={requests.message}
            onRetry={reload}
            testID="my-requests-error"
          />
        ) : !listed || listed.length === 0 ? (
          <MessageBlock
            icon="inbox_outlined"
            title="Aucune demande"
            message="Vos réservations et demandes de devis apparaîtront ici."
            testID="my-requests-empty"
          />
        ) : (
          <FlatList
            data={listed}
            keyExtractor={(request: ServiceRequest) => String(request.id)}
            renderItem={({ item }) => (
              <_MyRequestTile
                request={item}
                onOpen={() => navigation.navigate('MyRequest', { id: item.id })}
              />
            )}
            // Only for a client who has regular visits: the others keep the room.
            ListHeaderComponent={
              hasPlans ? (
                <View style={styles.plansLink}>
                  <TextLinkButton
                    label="Mes passages réguliers"
                    onPress={() => navigation.navigate('MyPlans')}
                    testID="open-my-plans"
                  />
                </View>
              ) : null
            }
            ItemSeparatorComponent={_Gap}
            contentContainerStyle={styles.list}
            // The list's own spinner takes over at once, so the gesture never stays "refreshing".
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={reload}
                colors={[primary]}
                tintColor={primary}
                progressBackgroundColor={argb(colors.surface)}
              />
            }
            testID="my-requests-list"
          />
        )}
      </View>
      <SignOutEverywhere onConfirm={onSignOutEverywhere} />
    </SafeAreaView>
  );
}

/**
 * The list is read again when the shell comes back from a pushed page (a service, the request form), so
 * that a request just sent shows up; switching tabs keeps it as it was.
 */
function useReloadOnReturn(reload: () => void) {
  const navigation = useAppNavigation();
  useEffect(() => {
    // Remembers that the screen has lost focus since the effect began. It is a plain variable
    // because nothing on screen depends on it.
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      // The focus event that comes with the first opening has no blur before it. Without this
      // check it would start a second load beside the one already made on mount.
      if (!away) return;
      // Reset before reloading, so one trip away gives one reload, and a further focus event
      // without a blur gives none.
      away = false;
      reload();
    });
    // Both listeners go when the screen unmounts or when navigation or reload changes. A new
    // reload subscribes afresh with away back at false, so reload should keep its identity between
    // renders.
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, reload]);
}

function _Header({
  user,
  onSignOut,
  onRefresh,
  onOpenAccount,
  wrapped,
}: {
  user: AuthUser;
  onSignOut: () => void;
  onRefresh: () => void;
  onOpenAccount?: () => void;
  /** Large text: the avatar and the buttons on a line, the name and e-mail under them. */
  wrapped: boolean;
}) {
  // Built once and placed in one of two spots below: between the avatar and the buttons at normal
  // text size, or last in the row when wrapped. Being last with a full-width basis is what drops
  // it onto its own line.
  const identity = (
    <View style={[styles.identity, wrapped && styles.identityLine]}>
      <VlText variant="titleLarge" lines={1} ellipsizeMode="tail" testID="account-name">
        {user.name}
      </VlText>
      <VlText variant="bodySmall" lines={1} ellipsizeMode="tail" testID="account-email">
        {user.email}
      </VlText>
    </View>
  );
  // The avatar takes the place of the identity block in pushing the buttons to the end: unwrapped,
  // the block's flex fills the gap, while wrapped the avatar's automatic margin does.
  return (
    <View style={[styles.header, wrapped && styles.wrappedHeader]}>
      <View style={[styles.avatar, wrapped && styles.pushesEnd]}>
        {/* The circle keeps its size; the initials may grow only as far as it holds them. */}
        <VlText variant="titleSmall" style={styles.initials} maxFontSizeMultiplier={1.4}>
          {user.initials}
        </VlText>
      </View>
      {wrapped ? null : identity}
      <WebRefreshButton onPress={onRefresh} testID="my-requests-refresh" />
      {onOpenAccount ? (
        <IconButton
          icon={() => <VlIcon name="person_outline" size={24} color={argb(colors.muted)} />}
          onPress={onOpenAccount}
          accessibilityLabel="Mon compte"
          testID="open-account"
          style={ringStyles.unclipped}
          contentStyle={ringStyles.roundTouch}
        />
      ) : null}
      <IconButton
        icon={() => <VlIcon name="logout" size={24} color={argb(colors.muted)} />}
        onPress={onSignOut}
        accessibilityLabel="Se déconnecter"
        testID="sign-out"
        style={ringStyles.unclipped}
        contentStyle={ringStyles.roundTouch}
      />
      {wrapped ? identity : null}
    </View>
  );
}

function _MyRequestTile({ request, onOpen }: { request: ServiceRequest; onOpen: () => void }) {
  const { status } = request;
  // The status colour itself is for the dot. The label passes it through textColor for a shade
  // that reads on white: "En cours" has a #7a8288 dot and #5a6065 text.
  const statusColor = argb(status.color);
  // The whole card is one button, so its label gathers service, status and reference for screen
  // readers. The quote is tested against undefined and not for truth, so a price of 0 would still
  // show its row. The filing date is formatted from the value's own day, with French month names.
  return (
    <VlCard
      style={styles.tile}
      onPress={onOpen}
      accessibilityLabel={`${request.serviceName}, ${status.label}, ${request.displayReference}`}
      testID={`my-request-${request.id}`}
    >
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: statusColor }]} testID="status-dot" />
        <VlText variant="labelLarge" style={[styles.status, { color: argb(textColor(status.color)) }]}>
          {status.label}
        </VlText>
        <VlText variant="labelSmall">{request.displayReference}</VlText>
      </View>
      <VlText variant="titleMedium">{request.serviceName}</VlText>
      <View style={styles.row}>
        <VlIcon name="event_outlined" size={14} color={argb(colors.muted)} />
        <VlText variant="labelMedium" style={styles.filed}>
          {`Déposée le ${format(request.createdAt.toJsDate(), 'd MMMM y', { locale: fr })}`}
        </VlText>
      </View>
      {request.quotedPrice !== undefined ? (
        <>
          <View style={styles.divider}>
            <VlDivider />
          </View>
          <View style={styles.row}>
            <VlText variant="labelMedium" style={styles.quoteLabel}>
              Devis
            </VlText>
            <VlText variant="titleMedium" style={styles.price} testID="quoted-price">
              {formatWholeEuros(request.quotedPrice)}
            </VlText>
          </View>
        </>
      ) : null}
    </VlCard>
  );
}

/**
 * FlatList puts this between tiles but not before the first or after the last. Declared at module
 * level, it stays the same component from one render to the next, so separators aren't remounted.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Some sizes depend on each other: the avatar's radius is half its 42 side and the dot's half its
 * 8, which keeps them round. The stale note's text takes the free width but asks for at least 180,
 * so on a narrow screen the retry button wraps under it. The zero minWidth on the identity block
 * lets a long name shrink and be cut, where it could otherwise push the buttons off the edge.
 */
const styles = StyleSheet.create({
  links: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 20 },
  page: { flex: 1 },
  plansLink: { alignItems: 'flex-start', marginBottom: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 16,
  },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: argb(colors.primary, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: primary },
  identity: { flex: 1, minWidth: 0 },
  wrappedHeader: { flexWrap: 'wrap' },
  // The buttons keep to the end of the avatar's line.
  pushesEnd: { marginRight: 'auto' },
  identityLine: { flexBasis: '100%', paddingRight: 12 },
  heading: { marginTop: 22, marginBottom: 14, paddingHorizontal: 20 },
  listArea: { flex: 1 },
  stale: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: argb(colors.chip),
  },
  staleText: { flex: 1, minWidth: 180, color: argb(colors.ink) },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  gap: { height: 10 },
  tile: { padding: 16, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { flex: 1 },
  filed: { flex: 1 },
  divider: { marginVertical: 6 },
  quoteLabel: { flex: 1 },
  price: { color: primary },
});
