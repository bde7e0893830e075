/*
 * Fetches the visits of one request, lists them and hosts the two ways of changing them: a planner
 * panel and a confirmation dialog for cancelling. Both end in _settled, which shows the outcome,
 * moves focus to it, reloads the list and tells the parent through onChanged. Live changes from
 * elsewhere reload the same list without showing a notice. A single editing state drives both the
 * planner inside a visit's row and the one below the list, so at most one of them is open.
 */
import { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useLiveChanges } from '@/hooks/use_live_changes';
import { useMounted } from '@/hooks/use_mounted';
import { usePending } from '@/hooks/use_pending';
import { dayLabel, type Visit } from '@/models/visit';
import { useRepository } from '@/repository_scope';
import { RequestSectionTitle } from '@/screens/request_detail/request_detail_layout';
import { argb, colors, textColor } from '@/theme/colors';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VisitPlanner } from './visit_planner';

/**
 * Three cases: null means no planner, an object without visit means planning a new one, and an
 * object with visit means moving that one. Testing for null alone does not tell the last two
 * apart, hence the check on editing.visit below the list.
 */
type Editing = { visit?: Visit } | null;

/** The visits of a request on its staff page: planned, moved, reassigned and cancelled from here. */
export function RequestVisits({
  requestId,
  closed,
  onChanged,
}: {
  requestId: number;
  /** A request that is over takes no new visit. */
  closed: boolean;
  /** The request itself changed with its visits (its status, its next visit). */
  onChanged: () => void;
}) {
  const repository = useRepository();
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  // Ties the notice region to focusOutcome. That region is rendered even while there is no notice,
  // so it is already in place when the text arrives and can be announced and focused.
  const noticeId = useId();
  const visits = usePending(() => repository.fetchRequestVisits(requestId));
  const [editing, setEditing] = useState<Editing>(null);
  // The visit awaiting confirmation, or null when the dialog is closed. Pressing the row's cancel
  // button sends nothing yet; it only fills this state.
  const [cancelling, setCancelling] = useState<Visit | null>(null);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  useLiveChanges((changes) => {
    // A null batch names no request to filter on, so it triggers a reload as well. Otherwise one
    // change carrying this requestId is enough, and changes to other requests are ignored.
    if (changes === null || changes.some((change) => change.requestId === requestId)) {
      // The rejection is swallowed because nobody awaits this reload; without the catch it would
      // surface as an unhandled promise rejection.
      visits.refresh().catch(() => {});
    }
  });

  // Common ending of a move, a new plan and a cancel, failed cancels included. Call it only while
  // the component is mounted: it sets state, moves focus and calls the parent.
  const _settled = (text: string, error = false) => {
    setNotice({ text, error });
    focusOutcome(noticeId);
    visits.refresh().catch(() => {});
    onChanged();
  };

  // Runs from the dialog's confirm button. Errors do not leave this method: they become the text
  // of an alert notice, which is why the caller can discard the promise with void.
  const _cancel = async (visit: Visit) => {
    // Closing the dialog before the request starts removes the confirm button, so a second press
    // cannot send the same cancel again while the first is under way.
    setCancelling(null);
    // Names the write by its visit, for example "cancel:5" for visit 5. The same string must go to
    // keyFor and to done, so that both speak of the same write.
    const write = `cancel:${visit.id}`;
    try {
      await repository.cancelVisit(visit.id, keyFor(write));
      // Reached only when the server accepted the cancel; after an error the write is not marked
      // done. It stands before the mounted check, so it also happens when the user has left the
      // page.
      done(write);
      if (mounted.current) _settled('Visite annulée.');
    } catch (error) {
      // A failed cancel also reloads the list and notifies the parent, so the page is compared
      // again with what the repository holds, not left on the earlier rows.
      if (mounted.current) _settled(errorText(error), true);
    }
  };

  // Empty while pending or failed as well as when there are no visits. The "Aucune visite" text
  // therefore also tests the status; the length alone would show it during loading.
  const listed = visits.state.status === 'done' ? visits.state.value : [];
  return (
    <View testID="request-visits">
      <RequestSectionTitle title="Visites" space={8} />
      {visits.state.status === 'pending' ? <LoadingIndicator /> : null}
      {visits.state.status === 'failed' ? <VlText variant="bodySmall">{visits.state.message}</VlText> : null}
      {visits.state.status === 'done' && listed.length === 0 ? (
        <VlText variant="bodySmall">Aucune visite planifiée pour l'instant.</VlText>
      ) : null}
      {listed.length > 0 ? (
        <View role="list" style={styles.list}>
          {listed.map((visit) => (
            <View key={visit.id} role="listitem" style={styles.visit} testID={`request-visit-${visit.id}`}>
              <VlText variant="titleSmall">{`${_capital(dayLabel(visit.day))}, ${visit.hours}`}</VlText>
              <VlText variant="bodySmall">
                {visit.workers.length > 0
                  ? visit.workers.map((worker) => worker.name).join(', ')
                  : 'Intervenant à choisir'}
              </VlText>
              <VlText variant="labelMedium" testID={`request-visit-${visit.id}-state`}>
                {visit.forced && visit.movable
                  ? `${visit.stateLabel} · planifiée malgré un conflit`
                  : visit.stateLabel}
              </VlText>
              {visit.movable && editing?.visit?.id !== visit.id ? (
                <View style={styles.actions}>
                  <OutlinedButton
                    label="Déplacer ou réaffecter"
                    accessibilityLabel={`Déplacer ou réaffecter la visite du ${dayLabel(visit.day)}`}
                    onPress={() => {
                      // Clears the previous outcome, so that an old success or error is not read
                      // as the result of the edit now starting.
                      setNotice(null);
                      // Replaces any planner already open, including the one for a new visit. This
                      // row then swaps its two buttons for the planner.
                      setEditing({ visit });
                    }}
                    testID={`visit-move-${visit.id}`}
                  />
                  <OutlinedButton
                    label="Annuler la visite"
                    accessibilityLabel={`Annuler la visite du ${dayLabel(visit.day)}`}
                    onPress={() => setCancelling(visit)}
                    testID={`visit-cancel-${visit.id}`}
                  />
                </View>
              ) : null}
              {editing?.visit?.id === visit.id ? (
                <VisitPlanner
                  requestId={requestId}
                  visit={visit}
                  onDone={(_saved, said) => {
                    // The planner closes before the outcome is shown, so the row gets its buttons
                    // back if the visit is still movable. The saved visit is not used: _settled
                    // reloads the whole list.
                    setEditing(null);
                    _settled(said);
                  }}
                  onClose={() => setEditing(null)}
                />
              ) : null}
            </View>
          ))}
        </View>
      ) : null}
      <View
        aria-live="polite"
        accessibilityLiveRegion="polite"
        nativeID={noticeId}
        testID="visits-notice-region"
      >
        {notice ? (
          <VlText
            variant="bodyMedium"
            style={[styles.notice, notice.error && styles.noticeError]}
            accessibilityRole={notice.error ? 'alert' : undefined}
            testID="visits-notice"
          >
            {notice.text}
          </VlText>
        ) : null}
      </View>
      {editing !== null && editing.visit === undefined ? (
        <VisitPlanner
          requestId={requestId}
          onDone={(_saved, said) => {
            setEditing(null);
            _settled(said);
          }}
          onClose={() => setEditing(null)}
        />
      ) : !closed ? (
        <View style={styles.plan}>
          <FilledButton
            label="Planifier une visite"
            onPress={() => {
              // The empty object is what opens the planner for a new visit. Since that case is
              // tested before closed, a planner already open stays when the request closes
              // meanwhile; only the button depends on closed.
              setNotice(null);
              setEditing({});
            }}
            testID="visit-plan"
          />
        </View>
      ) : null}
      {cancelling ? (
        <VlDialog
          title="Annuler cette visite ?"
          onDismiss={() => setCancelling(null)}
          testID="visit-cancel-dialog"
          actions={
            <View style={styles.actions}>
              <FilledButton
                label="Annuler la visite"
                onPress={() => void _cancel(cancelling)}
                testID="visit-cancel-confirm"
              />
              <OutlinedButton
                label="Garder la visite"
                onPress={() => setCancelling(null)}
                testID="visit-cancel-keep"
              />
            </View>
          }
        >
          <VlText variant="bodyMedium">
            {`La visite du ${dayLabel(cancelling.day)}, ${cancelling.hours}, sera annulée.`}
          </VlText>
        </VlDialog>
      ) : null}
    </View>
  );
}

/**
 * Capitalises the day label where it starts a line, as in "lundi" to "Lundi"; inside sentences the
 * label is used unchanged. An empty text comes back empty, since charAt(0) then gives "".
 */
const _capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * In the notice's style array noticeError comes after notice, so its colour wins while the margin
 * of notice still applies.
 */
const styles = StyleSheet.create({
  list: { gap: 10, marginTop: 8 },
  visit: {
    padding: 12,
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(colors.outline),
    backgroundColor: argb(colors.surface),
  },
  actions: { gap: 8, marginTop: 8 },
  notice: { marginTop: 10, color: argb(colors.ink) },
  noticeError: { color: argb(textColor(colors.error)) },
  plan: { marginTop: 12 },
});
