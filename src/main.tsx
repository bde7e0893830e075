import { checkApiBaseUrl } from './config/api_base_url';
import { startApp } from './config/app_start';
import { pageOrigin, registerServiceWorker, trackInputKind } from './config/web_page';
import { ApiRepository } from './data/api_repository';
import { drawnCatalogue } from './data/first_screen';
import { answeredStartLoads, beginStartLoads } from './data/start_loads';
import { TokenStore } from './data/token_store';
import { VellamorApp } from './vellamor_app';

function main() {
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
  const startLoads = drawn ? answeredStartLoads(drawn) : beginStartLoads(repository);
  startApp(
    () => <VellamorApp repository={repository} startLoads={startLoads} prerendered={drawn !== null} />,
    drawn !== null,
  );
}

main();
