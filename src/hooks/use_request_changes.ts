import { useCallback, useId, useRef, useState } from 'react';
import { isSessionRefused, RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useLiveChanges } from '@/hooks/use_live_changes';
import { useMounted } from '@/hooks/use_mounted';
import { usePending } from '@/hooks/use_pending';
import { RequestDetail } from '@/models/request_detail';

/** What the last change of a request page said: its confirmation, or why it was refused. */
export type RequestNotice = { text: string; error: boolean } | null;

/**
 * A request page's record and the changes it sends: one at a time, each answered with the request as it
 * now is, which replaces the loaded one.
 */
export function useRequestChanges(load: () => Promise<RequestDetail>) {
  const { state, reload } = usePending(load);
  const [updated, setUpdated] = useState<RequestDetail | null>(null);
  const [notice, setNotice] = useState<RequestNotice>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [refused, setRefused] = useState(false);
  const { keyFor, done } = useIdempotencyKeys();
  const shown = useMounted();
  /** The `nativeID` of the page's notice region: the outcome that takes focus when the action's control left. */
  const noticeId = useId();

  const detail = updated ?? (state.status === 'done' ? state.value : null);
  const busyRef = useRef<string | null>(null);
  busyRef.current = busy;
  const loadRef = useRef(load);
  loadRef.current = load;

  /** Reads the request again in place, silently: a change on its way, or a failed read, leaves the page as it is. */
  const follow = useCallback(async () => {
    if (busyRef.current !== null) return;
    try {
      const next = await loadRef.current();
      if (shown.current && busyRef.current === null) setUpdated(next);
    } catch {
      // The next change or poll reads it again.
    }
  }, [shown]);
  const shownId = detail?.request.id;
  useLiveChanges((changes) => {
    if (shownId === undefined) return;
    if (changes === null || changes.some((one) => one.requestId === shownId)) void follow();
  });

  /**
   * Sends one change; `busy` names `action` until it is answered. Sends of the same `write` share one
   * idempotency key until one is answered, so a send repeated after a time-out is filed once.
   */
  const change = async (
    action: string,
    confirmation: string,
    send: (key: string) => Promise<RequestDetail>,
    write: string = action,
  ): Promise<boolean> => {
    setBusy(action);
    setNotice(null);
    try {
      const next = await send(keyFor(write));
      done(write);
      if (!shown.current) return true;
      setUpdated(next);
      setNotice({ text: confirmation, error: false });
      focusOutcome(noticeId);
      return true;
    } catch (error) {
      if (!shown.current) return false;
      if (isSessionRefused(error)) {
        setRefused(true);
        return false;
      }
      // Refused because the page showed an older copy: show the request as it now is, with why.
      const fresh = _freshDetail(error);
      if (fresh) setUpdated(fresh);
      setNotice({ text: errorText(error), error: true });
      focusOutcome(noticeId);
      return false;
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  /** The server no longer knows the session: the page offers a sign-in instead of its record. */
  const sessionEnded = refused || (state.status === 'failed' && isSessionRefused(state.error));

  const retry = () => {
    setRefused(false);
    setUpdated(null);
    setNotice(null);
    reload();
  };

  return { state, detail, notice, noticeId, busy, change, retry, follow, shown, sessionEnded };
}

function _freshDetail(error: unknown): RequestDetail | null {
  if (!(error instanceof RepositoryException) || error.data === undefined) return null;
  if (error.code !== 'quote_changed' && error.code !== 'request_changed') return null;
  try {
    return RequestDetail.fromJson(error.data);
  } catch {
    return null;
  }
}
