/** An open event stream as a screen reads it: the events in order, waited for one by one. */
export interface EventStream {
  status: number;
  events: { id: string; data: Record<string, unknown> }[];
  /** The first event after those already taken that matches, or a failure after `ms`. */
  next: (match?: (data: Record<string, unknown>) => boolean, ms?: number) => Promise<Record<string, unknown>>;
  close: () => void;
}

/**
 * Resolves once the headers are in, while a background loop goes on reading the body. When the
 * answer is a refusal no loop starts: `status` tells it, and `next` can only time out.
 */
export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  const controller = new AbortController();
  const answer = await fetch(url, {
    headers: { Accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  const events: EventStream['events'] = [];
  const waiters = new Set<() => void>();
  if (answer.ok && answer.body) {
    (async () => {
      const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          // A chunk may stop in the middle of an event, so the unfinished tail stays here until
          // the blank line that ends its block arrives.
          buffer += value;
          let end = buffer.indexOf('\n\n');
          while (end !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: ?(.*)$/m.exec(block)?.[1];
            const data = /^data: ?(.*)$/m.exec(block)?.[1];
            // A comment block such as `: ping` has no data line and adds no event.
            if (data !== undefined) events.push({ id: id ?? '', data: JSON.parse(data) });
            for (const waiter of waiters) waiter();
            end = buffer.indexOf('\n\n');
          }
        }
      } catch {
        // Closed by the test.
      }
    })();
  }
  // Shared by successive `next` calls: an event passed over because it did not match counts as
  // taken, and a later call will not see it.
  let taken = 0;
  return {
    status: answer.status,
    events,
    next: (match = () => true, ms = 5_000) =>
      new Promise((resolve, reject) => {
        const look = () => {
          while (taken < events.length) {
            const event = events[taken++];
            if (match(event.data)) {
              waiters.delete(look);
              clearTimeout(timer);
              resolve(event.data);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no matching event within ${ms} ms; seen ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(look);
        // The event may have arrived before the call. The timer is set first because `look` clears
        // it on a match.
        look();
      }),
    close: () => controller.abort(),
  };
}
