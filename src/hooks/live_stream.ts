import type { OpenLiveStream } from './live_stream_types';

// Phones have no EventSource: their screens read again every 30 s while shown.
export const openLiveStream: OpenLiveStream = () => null;
