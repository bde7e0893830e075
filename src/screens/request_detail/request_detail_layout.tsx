import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePageFocus } from '@/hooks/use_page_focus';
import type { Pending } from '@/hooks/use_pending';
import type { RequestNotice } from '@/hooks/use_request_changes';
import type { RequestEvent } from '@/models/request_detail';
import type { ServiceRequest } from '@/models/service_request';
import { useAppNavigation } from '@/navigation';
import { SessionEnded } from '@/screens/account/session_ended';
import { argb, colors, textColor } from '@/theme/colors';
import { InfoRow } from '@/widgets/info_row';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { RequestTimeline } from '@/widgets/request_timeline';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

/** "Demande VL-2026-0012": what the browser tab calls a request's page. */
export const requestPageTitle = (request: ServiceRequest) => `Demande ${request.displayReference}`;

/** "12 rue des Lilas, 75011 Paris", from whichever parts the request has; '' with none. */
export function requestPlace(request: ServiceRequest): string {
  return [request.address, [request.postalCode, request.city].filter(Boolean).join(' ')]
    .filter((part) => part)
    .join(', ');
}

/**
 * A request page: its app bar, whose back arrow leads home when the page was opened from its address. The
 * bar's title heads the page whether the request is in yet or not; the request's own title comes under it.
 */
export function RequestDetailFrame({
  title,
  request,
  children,
}: {
  title: string;
  /** Once loaded, the browser tab names the request by its reference. */
  request?: ServiceRequest;
  children: ReactNode;
}) {
  const navigation = useAppNavigation();
  usePageFocus(request ? requestPageTitle(request) : title);
  const _back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  };
  return (
    <View style={styles.page}>
      <VlAppBar title={title} onBack={_back} heading />
      {children}
    </View>
  );
}

/**
 * A request page's body: its `content` once the request is read, else why not (the session ended, the load
 * failed) or the spinner meanwhile. `failure` words a failure the page knows better, with no retry.
 */
export function RequestLoadBody({
  content,
  state,
  sessionEnded,
  onRetry,
  failure,
  testID,
}: {
  content: ReactNode;
  state: Pending<unknown>;
  sessionEnded: boolean;
  onRetry: () => void;
  failure?: { title: string; message: string } | null;
  /** Of the session's or the failure's block. */
  testID: string;
}) {
  if (sessionEnded) return <SessionEnded testID={testID} />;
  if (content) return <>{content}</>;
  if (state.status === 'failed') {
    return (
      <MessageBlock
        icon="cloud_off_outlined"
        title={failure?.title ?? 'Chargement impossible'}
        message={failure?.message ?? state.message}
        onRetry={failure ? undefined : onRetry}
        testID={testID}
      />
    );
  }
  return <LoadingIndicator />;
}

/** The scrolling column of a request page, clear of the phone's bottom edge. */
export function RequestDetailScroll({
  testID,
  keepTaps,
  children,
}: {
  testID: string;
  /** A tap outside an open keyboard still presses what it lands on. */
  keepTaps?: boolean;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
      keyboardShouldPersistTaps={keepTaps ? 'handled' : undefined}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

/** Where the request stands (a coloured dot, its status, its reference), then its title and a line under it. */
export function RequestHeading({
  request,
  title,
  subtitle,
  statusTestID,
}: {
  request: ServiceRequest;
  title: string;
  subtitle: string;
  statusTestID: string;
}) {
  return (
    <>
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: argb(request.status.color) }]} />
        <VlText
          variant="labelLarge"
          style={[styles.status, { color: argb(textColor(request.status.color)) }]}
          testID={statusTestID}
        >
          {request.status.label}
        </VlText>
        <VlText variant="labelSmall" selectable>
          {request.displayReference}
        </VlText>
      </View>
      <VlText
        variant="headlineSmall"
        accessibilityRole="header"
        {...webAria({ 'aria-level': 2 })}
        style={styles.title}
      >
        {title}
      </VlText>
      <VlText variant="bodySmall">{subtitle}</VlText>
    </>
  );
}

/** The card of a request's facts, one `InfoRow` each. */
export function RequestFacts({ children }: { children: ReactNode }) {
  return <VlCard style={styles.card}>{children}</VlCard>;
}

/** The wished day, and its hour when one was chosen: "samedi 14 juin 2025 à 9 h 30". */
export function WishedDateRow({ request, testID }: { request: ServiceRequest; testID?: string }) {
  return (
    <InfoRow
      icon="event_outlined"
      label="Date souhaitée"
      value={
        request.bookingDate
          ? format(request.bookingDate.toJsDate(), 'EEEE d MMMM y', { locale: fr }) +
            (request.bookingTime ? ` à ${request.bookingTime.replace(':', ' h ')}` : '')
          : 'Pas de date choisie'
      }
      testID={testID}
    />
  );
}

/**
 * What the last change said, read out as it appears; a refusal as an alert. The region stays in place
 * while empty, so that screen readers hear what comes into it.
 */
export function RequestNoticeRegion({
  notice,
  nativeID,
  testID,
  space,
}: {
  notice: RequestNotice;
  /** Where focus goes after a change whose control went away or was disabled meanwhile. */
  nativeID?: string;
  /** Names the region; its text is `<testID>-notice` or `<testID>-refused`. */
  testID: string;
  /** Above the text. */
  space: number;
}) {
  return (
    <View
      accessibilityLiveRegion="polite"
      aria-live="polite"
      nativeID={nativeID}
      testID={`${testID}-notice-region`}
    >
      {notice ? (
        <VlText
          variant="bodyMedium"
          style={[{ marginTop: space }, styles.notice, notice.error && styles.noticeError]}
          accessibilityRole={notice.error ? 'alert' : undefined}
          testID={notice.error ? `${testID}-refused` : `${testID}-notice`}
        >
          {notice.text}
        </VlText>
      ) : null}
    </View>
  );
}

/** A section's heading on a request page. */
export function RequestSectionTitle({
  title,
  space,
}: {
  title: string;
  /** Below it. */
  space: number;
}) {
  return (
    <VlText
      variant="titleMedium"
      accessibilityRole="header"
      {...webAria({ 'aria-level': 2 })}
      style={[styles.section, { marginBottom: space }]}
    >
      {title}
    </VlText>
  );
}

/** The request's history under its heading. */
export function RequestHistory({ history, space }: { history: readonly RequestEvent[]; space: number }) {
  return (
    <>
      <RequestSectionTitle title="Historique" space={space} />
      <RequestTimeline history={history} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    paddingHorizontal: 20,
    paddingTop: 8,
    gap: 4,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { flex: 1 },
  title: { marginTop: 6 },
  card: { marginTop: 14, paddingHorizontal: 16, paddingVertical: 8 },
  notice: { color: argb(colors.primary) },
  noticeError: { color: argb(colors.error) },
  section: { marginTop: 24 },
});
