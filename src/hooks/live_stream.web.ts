import type { OpenLiveStream } from './live_stream_types';

/** The browser's EventSource over the ticket's address; it never retries on its own (a ticket opens once). */
export const openLiveStream: OpenLiveStream = (url, { onOpen, onMessage, onError }) => {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(url);
  source.onopen = onOpen;
  source.onmessage = (event: MessageEvent<string>) => onMessage(event.data);
  source.onerror = () => {
    source.close();
    onError();
  };
  return { close: () => source.close() };
};
