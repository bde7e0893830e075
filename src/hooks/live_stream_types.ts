export interface LiveStreamHandlers {
  onOpen: () => void;
  /** The `data:` text of one event. */
  onMessage: (data: string) => void;
  /** The stream is closed for good; a new ticket opens the next one. */
  onError: () => void;
}

/** Opens the stream at `url`, or answers null where the platform has no way to. */
export type OpenLiveStream = (url: string, handlers: LiveStreamHandlers) => { close: () => void } | null;
