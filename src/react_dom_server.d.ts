// The few server renderers the app's server part uses (src/server_render.tsx); the app itself renders
// through react-native-web.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToStaticMarkup(element: ReactNode): string;
  export function renderToString(element: ReactNode): string;
}

declare module 'react-dom/static' {
  import type { ReactNode } from 'react';

  /** Renders once every part has loaded (lazy screens included). */
  export function prerenderToNodeStream(element: ReactNode): Promise<{ prelude: NodeJS.ReadableStream }>;
}
