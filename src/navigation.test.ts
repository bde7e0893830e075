/*
 * Checks which stack of pages an address opens, using the app's own linking config: each path goes
 * through stateFromPath, and the routes, index and params that come out are compared with what
 * back navigation needs. The last test goes the other way, from a service to its address and back
 * to its page.
 */
import { getStateFromPath } from '@react-navigation/native';
import { Service } from './models/service';
import { linking, servicePath, stateFromPath } from './navigation';

const config = linking.config as Parameters<typeof getStateFromPath>[1];
const stateOf = (path: string) => stateFromPath(path, config);

const names = (path: string) => stateOf(path)?.routes.map((route) => route.name);

describe('pages opened from their address', () => {
  it.each([
    ['prestation/3/booking', ['Shell', 'ServiceDetail', 'RequestForm']],
    ['prestation/3/quote', ['Shell', 'ServiceDetail', 'RequestForm']],
    ['prestation/3', ['Shell', 'ServiceDetail']],
    ['mes-demandes/12', ['Shell', 'MyRequest']],
    ['', ['Shell']],
  ])('"/%s" opens on %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  // The root's state is written by hand in stateFromPath, which skips the path table for it, so
  // this fails if the two stop agreeing.
  test.each(['', '/'])('gives the root "%s" the state the path table gives it', (path) => {
    expect(stateOf(path)).toEqual(getStateFromPath(path, config));
  });

  it('puts the form on top of the page of the service its address names', () => {
    const state = stateOf('prestation/3/booking');
    // Index 2 is the form, last of three routes; left at 1, it would show the service's page
    // instead.
    expect(state?.index).toBe(2);
    expect(state?.routes[1].params).toEqual({ service: '3' });
    expect(state?.routes[2].params).toEqual({ service: '3', kind: 'booking' });
  });
});

test("a card's address is the one its page opens from, and opens that page", () => {
  const service = Service.fromJson({ id: 42, name: 'Vitres' });
  const path = servicePath(service);
  expect(path).toBe('/prestation/42');
  expect(stateOf(path.slice(1))?.routes[1]).toMatchObject({
    name: 'ServiceDetail',
    params: { service: '42' },
  });
});
