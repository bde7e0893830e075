import { checkApiBaseUrl } from './config/api_base_url';
import { inStages } from './config/start_stages';
import { pageOrigin, registerServiceWorker, trackInputKind } from './config/web_page';
import { ApiRepository } from './data/api_repository';
import { drawnCatalogue } from './data/first_screen';
import { answeredStartLoads, beginStartLoads } from './data/start_loads';
import { TokenStore } from './data/token_store';

async function main() {
  registerServiceWorker();
  trackInputKind();
  const repository = new ApiRepository({
    baseUrl: checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, {
      production: !__DEV__,
      pageOrigin: pageOrigin(),
    }),
    client: (url, init) => fetch(url, init),
    tokenStore: new TokenStore(),
  });
  // A page the server drew comes with the catalogue it was drawn from: the app starts from the same.
  const drawn = drawnCatalogue();
  // Asked for before the rest of the app is read, so that the answers travel meanwhile.
  const startLoads = drawn ? answeredStartLoads(drawn) : beginStartLoads(repository);
  // The rest of the app's modules, a few libraries at a time (each step reads what the next builds on).
  await inStages([
    () => require('./config/app_start'),
    () => require('./theme/app_theme'),
    () => require('./widgets/vl_buttons'),
    () => require('./navigation'),
    () => require('./home_shell'),
  ]);
  const { startApp } = require('./config/app_start') as typeof import('./config/app_start');
  const { VellamorApp } = require('./vellamor_app') as typeof import('./vellamor_app');
  startApp(
    () => <VellamorApp repository={repository} startLoads={startLoads} prerendered={drawn !== null} />,
    drawn !== null,
  );
}

main();
