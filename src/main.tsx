import { checkApiBaseUrl } from './config/api_base_url';
import { inStages, rendererSteps } from './config/start_stages';
import { pageOrigin, registerServiceWorker, trackInputKind } from './config/web_page';
import type { ApiRepository } from './data/api_repository';
import { KEPT_API_PATHS } from './data/kept_copy';
import { answeredStartLoads, beginStartLoads, type StartLoads } from './data/start_loads';
import { TokenStore } from './data/token_store';

registerServiceWorker();
trackInputKind();
// The app's modules, a few libraries at a time (each step reads what the next builds on): first what asks
// for the first screen's answers, so that they travel while the rest is read.
inStages([() => require('./data/api_repository'), () => require('./data/first_screen')], () => {
  const api = require('./data/api_repository') as typeof import('./data/api_repository');
  const { drawnCatalogue } = require('./data/first_screen') as typeof import('./data/first_screen');
  const repository = new api.ApiRepository({
    baseUrl: checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, {
      production: !__DEV__,
      pageOrigin: pageOrigin(),
    }),
    client: (url, init) => fetch(url, init),
    tokenStore: new TokenStore(),
  });
  // A page the server drew comes with the catalogue it was drawn from: the app starts from the same.
  const drawn = drawnCatalogue();
  const takeOver = drawn?.takeOver ?? false;
  const startLoads =
    drawn && takeOver ? answeredStartLoads(drawn.services) : beginStartLoads(repository, drawn?.services);
  drawn?.keepOffline(`${repository.baseUrl}${KEPT_API_PATHS[0]}`);
  inStages(
    [
      ...rendererSteps,
      () => require('./config/app_start'),
      () => require('./theme/app_theme'),
      () => require('./widgets/vl_buttons'),
      () => require('./navigation'),
      () => require('./home_shell'),
      () => require('./vellamor_app'),
    ],
    () => start(repository, startLoads, takeOver),
  );
});

function start(repository: ApiRepository, startLoads: StartLoads, prerendered: boolean): void {
  const { startApp } = require('./config/app_start') as typeof import('./config/app_start');
  const { VellamorApp } = require('./vellamor_app') as typeof import('./vellamor_app');
  startApp(
    () => <VellamorApp repository={repository} startLoads={startLoads} prerendered={prerendered} />,
    prerendered,
  );
}
