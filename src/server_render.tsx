// Built for the API server, not for browsers (scripts/web/server_render_bundle.ts): it draws the first screen
// of a visitor's page as HTML, from the same catalogue answer the API serves, so that the page shows its
// cards before any script has run and the app hydrates the same markup.
import { ServerContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { prerenderToNodeStream } from 'react-dom/static';
import { AppRegistry, Dimensions } from 'react-native';
import { ApiRepository, catalogueOf } from './data/api_repository';
import { FIRST_SCREEN_ID, FIRST_SCREEN_WINDOW, type FirstScreenData } from './data/first_screen_page';
import type { SessionTokenStore } from './data/session_token_store';
import { answeredStartLoads } from './data/start_loads';
import { documentTitle } from './hooks/use_page_focus';
import { isJsonObject } from './models/json';
import type { Service } from './models/service';
import { TAB_PATHS } from './navigation';
import { VellamorApp } from './vellamor_app';

Dimensions.set({ window: FIRST_SCREEN_WINDOW, screen: FIRST_SCREEN_WINDOW });

const APP_KEY = 'first-screen';

/** react-native-web's own part of its registry, which React Native's types leave out. */
interface WebRegistry {
  getApplication(
    key: string,
    parameters: { initialProps: object },
  ): { element: ReactNode; getStyleElement: () => ReactNode };
}

/** A page drawn for the server to put in its template. */
export interface DrawnPage {
  /** The markup of the root element's content. */
  html: string;
  /** The style element react-native-web's classes need. */
  styles: string;
  /** The document's title, as the page names itself once the app runs. */
  title: string;
  /** The script element with what the page was drawn from, for the app to start from the same. */
  data: string;
}

// Nothing is stored on the server and nothing is asked: every screen of the first render reads the answers given.
const noTokens: SessionTokenStore = {
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
  deviceId: async () => '',
};

const refusedClient = () => Promise.reject(new Error('The server draws pages without calling the API.'));

/** The title of each page drawn; null for an address that is not one of them. */
function titleOf(path: string, services: readonly Service[]): string | null {
  if (path === '/') return documentTitle('Accueil');
  if (path === `/${TAB_PATHS.catalog}`) return documentTitle('Prestations');
  const id = /^\/prestation\/(\d{1,9})$/.exec(path)?.[1];
  const service = id === undefined ? undefined : services.find((s) => s.id === Number(id));
  return service ? documentTitle(service.name) : null;
}

/** JSON inside a script element: nothing in it may end the element or read as markup. */
const scriptSafe = (json: string) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The markup of the screen with its lazy parts drawn in place. A streamed render would send a part that comes
 * late as a fallback and an inline script to swap it, which the page's policy refuses: a first pass loads
 * the parts, and the second, once they are in, draws them like the rest.
 */
async function markupOf(element: ReactNode): Promise<string> {
  const { prelude } = await prerenderToNodeStream(element);
  for await (const _chunk of prelude) {
    // Read to its end only so that every part has loaded.
  }
  return renderToString(element);
}

/**
 * The page of `path` (the home, the catalogue, a service's page) for a signed-out visitor, drawn from the
 * catalogue's answer (the bytes `/api/services` sends); null for any other address.
 */
export async function drawPage(path: string, catalogueJson: string): Promise<DrawnPage | null> {
  const catalogue: unknown = JSON.parse(catalogueJson);
  if (!isJsonObject(catalogue)) throw new Error('The catalogue answer is not an object.');
  const services = catalogueOf(catalogue);
  const title = titleOf(path, services);
  if (title === null) return null;
  const repository = new ApiRepository({
    baseUrl: '/api',
    client: refusedClient,
    tokenStore: noTokens,
  });
  const startLoads = answeredStartLoads(services);
  const screen = (
    <ServerContainer location={{ pathname: path, search: '' }}>
      <VellamorApp repository={repository} startLoads={startLoads} prerendered />
    </ServerContainer>
  );
  // Drawn as the browser's registry runs the app, whose container draws nothing of its own on the web
  // build; the registry gives the style sheet the render filled.
  const html = await markupOf(screen);
  AppRegistry.registerComponent(APP_KEY, () => () => null);
  const { getStyleElement } = (AppRegistry as unknown as WebRegistry).getApplication(APP_KEY, {
    initialProps: {},
  });
  const styles = renderToStaticMarkup(getStyleElement());
  const data: FirstScreenData = { path, catalogue };
  return {
    html,
    styles,
    title,
    data: `<script id="${FIRST_SCREEN_ID}" type="application/json">${scriptSafe(JSON.stringify(data))}</script>`,
  };
}
