import { registerRootComponent } from 'expo';
import { checkApiBaseUrl } from './config/api_base_url';
import { pageOrigin, registerServiceWorker, trackInputKind } from './config/web_page';
import { ApiRepository } from './data/api_repository';
import { beginStartLoads } from './data/start_loads';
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
  const startLoads = beginStartLoads(repository);
  registerRootComponent(() => <VellamorApp repository={repository} startLoads={startLoads} />);
}

main();
