/*
 * Builds the public catalogue route: a single GET whose handler asks the store for its kept JSON
 * body and lets that body write the response, so rows are read again only once the catalogue's
 * stamp moves.
 */
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { serviceList } from './answers';
import type { ServiceStore } from './store';

export function serviceRoutes(services: ServiceStore): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/',
      operationId: 'listServices',
      summary: 'Le catalogue des prestations proposées',
      tags: ['Catalogue'],
      access: 'public',
      answers: { 200: { description: 'Active services, in catalogue order.', schema: serviceList } },
    },
    async (c) => (await services.activeListBody()).answer(c),
  );
  return routes;
}
