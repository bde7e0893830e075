/*
 * Walks one firm's day of use through the real repository and the real server, to show that both
 * sides agree on addresses, bodies and answers. The server runs on a temporary database, started
 * before the test and removed after it. A single long test then plays a visitor, a client and a
 * member of staff in turn. Its steps build on each other: later counts and lists rely on the
 * booking and the quote request filed earlier, so their order matters. A repository stands for one
 * device, and its token store for what that device keeps between starts.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { slotOn } from '@common/booking_rules';
import { DEMO_FIRM } from '@common/firm';
import { type ApiProcess, startApiProcess } from '@server/testing/api_process';
import { format } from 'date-fns/format';
import { VlDateTime } from '@/models/date_time';
import { ClientType, RequestKind, RequestStatus, ServiceRequest } from '@/models/service_request';
import { ApiRepository } from './api_repository';
import { RepositoryException } from './repository_exception';
import { failureOf } from './testing/failure_of';
import { MemoryTokenStore } from './testing/memory_token_store';

// The real ApiRepository against the real API server, started as a child process on its own database.

const STAFF_EMAIL = 'equipe@vellamor.test';
/**
 * Made anew for each run and handed to the server through its environment, so the staff sign-in
 * below uses the same value.
 */
const STAFF_PASSWORD = randomUUID();
const CLIENT = {
  name: 'Camille Martin',
  email: `camille.${Date.now()}@exemple.fr`,
  password: 'un mot de passe',
};

/**
 * Filled in by `startServer` and `beforeAll`; nothing may build a repository before `baseUrl` is
 * set.
 */
let server: ApiProcess;
let dataDir: string;
let baseUrl: string;

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server is up
 * and comes from `server.api`.
 */
async function startServer(): Promise<string> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vellamor-contract-'));
  server = await startApiProcess({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      VELLAMOR_DB: path.join(dataDir, 'vellamor.db'),
      VELLAMOR_STAFF_EMAIL: STAFF_EMAIL,
      VELLAMOR_STAFF_PASSWORD: STAFF_PASSWORD,
      VELLAMOR_DEMO: '',
    },
  });
  return server.api;
}

/**
 * Passing a store that already holds a token plays a restart of the app on that device; without
 * one, the device is new.
 */
function repository(store = new MemoryTokenStore()): ApiRepository {
  return new ApiRepository({ baseUrl, client: fetch, tokenStore: store });
}

function requestFor(serviceId: number, kind: RequestKind): ServiceRequest {
  // A week on, moved to a day the firm works.
  let inAWeek = new Date(Date.now() + 7 * 24 * 3600 * 1000);
  // Steps on one day at a time until the firm's rules give a slot: if the seventh day from now is
  // closed, the eighth is tried, and so on.
  while (!slotOn(format(inAWeek, 'yyyy-MM-dd'), DEMO_FIRM))
    inAWeek = new Date(inAWeek.getTime() + 24 * 3600 * 1000);
  // The service's name is left empty on purpose for what follows: the name read back later must
  // come from the server. Just a booking carries a day; a quote request has none.
  return new ServiceRequest({
    id: 0,
    serviceId,
    serviceName: '',
    name: CLIENT.name,
    email: CLIENT.email,
    status: RequestStatus.pending,
    kind,
    createdAt: VlDateTime.now(),
    phone: '06 12 34 56 78',
    address: '12 rue de la Roquette',
    city: 'Paris',
    postalCode: '75011',
    surfaceM2: 45,
    bookingDate: kind === RequestKind.booking ? VlDateTime.fromJsDate(inAWeek) : undefined,
    message: 'Digicode 4512B, 3e étage.',
    clientType: ClientType.individual,
  });
}

beforeAll(async () => {
  baseUrl = await startServer();
}, 60_000);

afterAll(async () => {
  // The server stops before its folder is deleted, so that its database is no longer in use. The
  // `?.` covers a start that failed before `server` was set.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('carries a visitor, a client and staff through every operation', async () => {
  // Registration, then the session as a restart finds it.
  const clientStore = new MemoryTokenStore();
  const client = repository(clientStore);
  const registered = await client.register(
    ` ${CLIENT.name} `,
    ` ${CLIENT.email.toUpperCase()} `,
    CLIENT.password,
  );
  // Name and e-mail were typed with spaces and capitals, and come back trimmed and in lower case.
  expect(registered).toMatchObject({ name: CLIENT.name, email: CLIENT.email, isAdmin: false });
  expect(clientStore.token).not.toBeNull();

  // A new repository with the same token stands for the app opened again.
  const restored = await repository(new MemoryTokenStore(clientStore.token)).restoreSession();
  expect(restored?.email).toBe(CLIENT.email);

  const signedIn = await repository().signIn(CLIENT.email, CLIENT.password);
  expect(signedIn.email).toBe(CLIENT.email);

  await expect(repository().signIn(CLIENT.email, 'pas le bon')).rejects.toBeInstanceOf(RepositoryException);

  // The catalogue, as a visitor sees it.
  const visitor = repository();
  const services = await visitor.fetchServices();
  expect(services.length).toBeGreaterThan(0);
  const [service] = services;

  // A booking sent by a visitor, a quote request sent by the signed-in client.
  const consent = { expressStart: true };
  const booking = await visitor.submitRequest(
    requestFor(service.id, RequestKind.booking),
    'key-booking',
    consent,
  );
  expect(booking).toMatchObject({
    serviceId: service.id,
    kind: RequestKind.booking,
    status: RequestStatus.pending,
  });
  expect(booking.id).toBeGreaterThan(0);
  expect(booking.displayReference).not.toBe('');

  // Sent again under its key, as after a time-out: the server answers with the request it filed first.
  const again = await visitor.submitRequest(
    requestFor(service.id, RequestKind.booking),
    'key-booking',
    consent,
  );
  // The same id shows that the second sending filed nothing new; the staff total of 2 further down
  // relies on it.
  expect(again.id).toBe(booking.id);

  const quote = await client.submitRequest(requestFor(service.id, RequestKind.quote), 'key-quote');
  expect(quote).toMatchObject({ kind: RequestKind.quote, city: 'Paris', surfaceM2: 45 });

  const mine = await client.fetchMyRequests();
  // The visitor's booking bears the same e-mail address, yet the account lists only the request
  // sent while signed in.
  expect(mine.map((request) => request.id)).toEqual([quote.id]);
  expect(mine[0].serviceName).toBe(service.name);

  // Staff only: a client is turned away.
  const refused = await failureOf(client.fetchRequests());
  expect(refused).toBeInstanceOf(RepositoryException);

  const staff = repository();
  expect((await staff.signIn(STAFF_EMAIL, STAFF_PASSWORD)).isAdmin).toBe(true);

  const all = await staff.fetchRequests();
  // Both sides are sorted the same way, so the order of the staff list does not matter here.
  expect(all.requests.map((request) => request.id).sort()).toEqual([booking.id, quote.id].sort());
  expect(all.total).toBe(2);

  const before = await staff.fetchStats();
  expect(before.countOf(RequestStatus.pending)).toBe(2);
  expect(before.open).toBe(2);

  const accepted = await staff.updateRequestStatus(booking.id, RequestStatus.accepted, 'key-accept');
  expect(accepted).toMatchObject({ id: booking.id, status: RequestStatus.accepted });

  const after = await staff.fetchStats();
  // Accepting the booking moves it from pending to in progress: 2 pending become 1, and 1 is in
  // progress.
  expect(after.countOf(RequestStatus.pending)).toBe(1);
  expect(after.inProgress).toBe(1);

  // Sign-out ends the session at the API too: the old token no longer restores anything.
  const oldToken = clientStore.token;
  // The token was copied just above because signing out empties the store.
  await client.signOut();
  expect(client.currentUser).toBeNull();
  expect(clientStore.token).toBeNull();
  const stale = new MemoryTokenStore(oldToken);
  await expect(repository(stale).restoreSession()).resolves.toBeNull();
  // The server's refusal of the old token also wipes it from the device that tried it.
  expect(stale.token).toBeNull();

  // Signing out everywhere from one device ends the session of the other as well.
  const phone = repository(new MemoryTokenStore());
  const tabletStore = new MemoryTokenStore();
  await phone.signIn(CLIENT.email, CLIENT.password);
  await repository(tabletStore).signIn(CLIENT.email, CLIENT.password);
  await phone.signOutEverywhere();
  expect(phone.currentUser).toBeNull();
  // The tablet's token was valid until the phone signed out everywhere; a restart with it now
  // finds no session.
  await expect(repository(new MemoryTokenStore(tabletStore.token)).restoreSession()).resolves.toBeNull();
}, 60_000);
