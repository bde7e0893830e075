/*
 * Turns the app's operations into HTTP calls to the API and its answers into models. An operation
 * builds a path and a body, passes through `_get`, `_send` or a byte download, and reads the
 * decoded answer with a model's `fromJson`. `_guard` surrounds the exchange: it turns transport
 * failures into French sentences and ends the session when the server refuses its token. The
 * session lives in memory as a token and a user, with the token also kept in the store for the
 * next start. A sign-in or a successful `restoreSession` has to come before the calls that need an
 * account.
 */
import { type ErrorCode, isErrorCode } from '@common/error_codes';
import type { Role } from '@common/permissions';
import type { SlotChoice } from '@common/slots';
import {
  type Answer,
  exchange,
  type FailureKind,
  type HttpClient,
  type Outgoing,
  TransportFailure,
} from '@/data/http_exchange';
import { markKept } from '@/data/kept_copy';
import {
  type FieldMessages,
  isSessionRefused,
  RepositoryException,
  SESSION_EXPIRED,
} from '@/data/repository_exception';
import type { SessionTokenStore } from '@/data/session_token_store';
import type {
  InvoiceFilter,
  MemberChange,
  NewPayment,
  PickedPhoto,
  PlanFilter,
  PlanPage,
  StaffChange,
  StaffRequestFilter,
  VellamorRepository,
  VisitPlan,
} from '@/data/vellamor_repository';
import { AuthUser } from '@/models/auth_user';
import { ClientVisit } from '@/models/client_visit';
import { DashboardStats } from '@/models/dashboard_stats';
import type { VlDateTime } from '@/models/date_time';
import { Firm, type FirmChange, StaffFirm } from '@/models/firm';
import { Invoice, type TaxCertificate, taxCertificateFromJson } from '@/models/invoice';
import {
  isJsonObject,
  type JsonObject,
  readInteger,
  readObject,
  readText,
  requireInteger,
} from '@/models/json';
import { type NewPlan, Plan, type PlanWindow } from '@/models/plan';
import { Quote, type QuoteDraft, quoteDraftJson } from '@/models/quote';
import { RequestDetail, type RequestHandle } from '@/models/request_detail';
import { Service } from '@/models/service';
import { draftJson, type ServiceDraft } from '@/models/service_draft';
import { type QuoteDecision, type RequestStatus, ServiceRequest } from '@/models/service_request';
import { SlotDay } from '@/models/slot_day';
import { StaffList } from '@/models/staff_list';
import { type Team, TeamInvitation, TeamMember } from '@/models/team_member';
import { type FreeWindows, freeWindowsFromJson, Visit, type VisitWorker } from '@/models/visit';
import { WorkerVisit } from '@/models/worker_visit';
import { photoForm } from './photo_form';

export interface ApiRepositoryOptions {
  /** The API root, path "/api" and no trailing slash. */
  baseUrl: string;
  /**
   * Handed in so that the way of sending can be replaced; it goes unchanged to `exchange` with
   * each call.
   */
  client: HttpClient;
  /**
   * Outlives the repository: `restoreSession` reads the token from it, and the ends of a session
   * clear it.
   */
  tokenStore: SessionTokenStore;
  /** How long to wait for an answer; GET includes the body, POST and PATCH only the head. */
  timeoutMs?: number;
}

/**
 * Sent when a session is opened by sign-in, registration or an accepted invitation.
 */
const DEVICE_NAME = 'app-mobile';
// A 10 MB photo over a phone's upload link takes longer than a JSON answer may.
const PHOTO_TIMEOUT_MS = 120_000;
/**
 * For an answer that arrived and is valid JSON, but lacks the shape the operation needs.
 */
const UNEXPECTED = 'Réponse inattendue du serveur.';

// For whoever reads the console: the person using the app reads the sentence below.
const UNREACHABLE_DETAIL =
  "Serveur injoignable. Vérifiez que l'API tourne et que l'adresse configurée est correcte.";

/**
 * Typed over `FailureKind`, so a new kind of failure does not compile until it has a sentence
 * here.
 */
const FAILURE_MESSAGES: Record<FailureKind, string> = {
  unreachable: "Pas de connexion pour l'instant. Réessayez dans un moment.",
  timeout: 'Le serveur met trop de temps à répondre.',
  unreadable: 'Réponse illisible du serveur.',
};

/**
 * Used by `_errorMessage` as a late resort, when the answer itself brings no usable text.
 */
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: SESSION_EXPIRED,
  403: 'Accès refusé.',
  404: 'Ressource introuvable.',
  429: 'Trop de tentatives. Patientez une minute.',
};

/** The app's one gateway to the REST API, over HTTPS and JSON with a bearer token. */
/** The services of a catalogue answer as `/services` sends it (`{"data": [...]}`), in its order. */
export function catalogueOf(answer: JsonObject): Service[] {
  // A missing list is an error while an empty one is not. Entries that are not objects are
  // dropped, but an object that `Service.fromJson` rejects fails the whole catalogue.
  const data = answer.data;
  if (!Array.isArray(data)) throw new RepositoryException(UNEXPECTED);
  return data.filter(isJsonObject).map((json) => Service.fromJson(json));
}

/**
 * The token and the user are set together and cleared together; a code change that touches one
 * must touch the other, or calls would carry a token for nobody.
 */
export class ApiRepository implements VellamorRepository {
  readonly baseUrl: string;
  readonly client: HttpClient;
  readonly tokenStore: SessionTokenStore;
  private readonly _timeoutMs: number;
  /**
   * Null while signed out. `_headers` reads it for each call, so a new token takes effect from the
   * next request on.
   */
  private _token: string | null = null;
  private _currentUser: AuthUser | null = null;
  // Counts sign-ins and sign-outs, so that a restore answered late cannot undo one.
  private _session = 0;
  /**
   * Told when the server refuses the token, not when the user signs out. As a set, it holds a
   * listener once, however often it is added.
   */
  private readonly _endListeners = new Set<() => void>();

  /**
   * Without a given limit, an answer may take 15 seconds.
   */
  constructor({ baseUrl, client, tokenStore, timeoutMs = 15000 }: ApiRepositoryOptions) {
    this.baseUrl = baseUrl;
    this.client = client;
    this.tokenStore = tokenStore;
    this._timeoutMs = timeoutMs;
  }

  get token(): string | null {
    return this._token;
  }

  get currentUser(): AuthUser | null {
    return this._currentUser;
  }

  /**
   * The function returned takes the listener away again; calling it twice does no harm.
   */
  onSessionEnded(listener: () => void): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  // Session

  async signIn(email: string, password: string): Promise<AuthUser> {
    // The e-mail loses its outer spaces, but the password goes as typed, since a space can be part
    // of it.
    const answer = await this._send('POST', '/auth/login', {
      email: email.trim(),
      password,
      device_name: DEVICE_NAME,
      device_id: await this.tokenStore.deviceId(),
    });
    return this._openSession(answer);
  }

  async register(name: string, email: string, password: string): Promise<AuthUser> {
    // The API expects the password twice; the form has one value to give, so the same one fills
    // both fields. The e-mail is also put in lower case here.
    const answer = await this._send('POST', '/auth/register', {
      name: name.trim(),
      email: email.trim().toLowerCase(),
      password,
      password_confirmation: password,
      device_name: DEVICE_NAME,
      device_id: await this.tokenStore.deviceId(),
    });
    return this._openSession(answer);
  }

  async restoreSession(): Promise<AuthUser | null> {
    // Remembered before the first wait. If the number has changed when the answer comes, someone
    // signed in or out meanwhile.
    const session = this._session;
    const stored = await this.tokenStore.read();
    // With nothing stored there is nothing to ask the server, so a first start makes no request
    // here.
    if (stored === null) return null;
    let user: AuthUser;
    try {
      // The stored token is passed by hand and not put in `_token` yet: until the server has
      // accepted it, other calls must not go out as signed in.
      const answer = await this._get('/auth/me', undefined, stored);
      if (!isJsonObject(answer.user)) throw new RepositoryException('Session illisible.');
      user = AuthUser.fromJson(answer.user);
    } catch (error) {
      // A sign-in or sign-out while the answer was on its way wins over it.
      if (session !== this._session) return this._currentUser;
      // Only the server's refusal of the token ends the session for good: a slow or unreachable server,
      // or an answer that is not the API's (a captive portal's page), keeps it for a later try.
      if (error instanceof RepositoryException && error.status === 401) {
        // Wiped so that the next start does not offer a refused token again.
        await this.tokenStore.clear();
        return null;
      }
      throw error;
    }
    // The same test for an answer that succeeded. Say the number was 0 at the start and a sign-in
    // made it 1: the newer session stays, and its user is returned in place of the restored one.
    if (session !== this._session) return this._currentUser;
    this._token = stored;
    this._currentUser = user;
    return user;
  }

  async signOut(): Promise<void> {
    // The API is told first, while the token is still there to be sent.
    if (this._token !== null) {
      try {
        await this._send('POST', '/auth/logout');
      } catch (error) {
        // A server that is out of reach or refuses does not keep the user signed in on this
        // device; an error of another class is passed on and stops the sign-out.
        if (!(error instanceof RepositoryException)) throw error;
      }
    }
    // Makes a restore still under way notice that its result is out of date.
    this._session += 1;
    this._token = null;
    this._currentUser = null;
    await this.tokenStore.clear();
  }

  async signOutEverywhere(): Promise<void> {
    // Unlike a plain sign-out, the other devices stay signed in if the API did not hear it: say so.
    if (this._token !== null) await this._send('POST', '/auth/logout-all');
    this._token = null;
    this._currentUser = null;
    await this.tokenStore.clear();
  }

  async requestPasswordReset(email: string): Promise<string> {
    // Trimmed and put in lower case in the same way as at registration, so both send the same form
    // of an address.
    const answer = await this._send('POST', '/auth/password-reset', { email: email.trim().toLowerCase() });
    return typeof answer.message === 'string' ? answer.message : UNEXPECTED;
  }

  async resetPassword(token: string, password: string): Promise<void> {
    // Opens no session: the new password still has to be used in `signIn`.
    await this._send('POST', '/auth/password-reset/confirm', {
      token,
      password,
      device_id: await this.tokenStore.deviceId(),
    });
  }

  async verifyEmail(token: string): Promise<AuthUser> {
    const answer = await this._send('POST', '/auth/verify-email', { token });
    if (!isJsonObject(answer.user)) throw new RepositoryException(UNEXPECTED);
    const user = AuthUser.fromJson(answer.user);
    // The link may be opened while nobody, or another account, is signed in here. The user in
    // memory is replaced only when the addresses match; the token is left alone in either case.
    if (this._currentUser?.email === user.email) this._currentUser = user;
    return user;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._send('POST', '/auth/password', {
      current_password: currentPassword,
      password: newPassword,
      password_confirmation: newPassword,
    });
  }

  async deleteAccount(password: string): Promise<void> {
    // Comes before the clearing below, so a refusal throws and leaves the code that drops the
    // session unreached.
    await this._send('DELETE', '/auth/me', { password });
    this._session += 1;
    this._token = null;
    this._currentUser = null;
    await this.tokenStore.clear();
  }

  async exportMyData(): Promise<string> {
    // The whole answer is written out again, indented by two spaces so that a person can read it.
    return JSON.stringify(await this._get('/auth/me/export'), null, 2);
  }

  /**
   * The shared end of sign-in, registration and invitation. It expects `token` and `user` at the
   * top level of the answer, not under `data`.
   */
  private async _openSession(answer: JsonObject): Promise<AuthUser> {
    const { token, user } = answer;
    if (typeof token !== 'string' || !isJsonObject(user)) {
      throw new RepositoryException('Réponse de connexion inattendue.');
    }
    // Read the user first: a rejected record must leave the repository signed out.
    const signedIn = AuthUser.fromJson(user);
    // Raised before the wait on the store, so a restore that ends during the write already sees
    // the new session.
    this._session += 1;
    this._token = token;
    this._currentUser = signedIn;
    await this.tokenStore.write(token);
    return signedIn;
  }

  // Catalogue and requests

  async fetchFirm(): Promise<Firm> {
    return Firm.fromJson(this._object(await this._get('/firm'), UNEXPECTED));
  }

  async fetchStaffFirm(): Promise<StaffFirm> {
    return StaffFirm.fromJson(this._object(await this._get('/admin/firm'), UNEXPECTED));
  }

  async updateFirm(change: FirmChange, idempotencyKey: string): Promise<StaffFirm> {
    // The change goes out under its own field names. JSON leaves out undefined fields, so those do
    // not reach the server.
    const answer = await this._send('PATCH', '/admin/firm', change as JsonObject, idempotencyKey);
    return StaffFirm.fromJson(this._object(answer, 'Enregistrement impossible.'));
  }

  async fetchServices(): Promise<Service[]> {
    // `_get` returns just the decoded body, so the date of a kept copy comes out through the
    // callback. It stays undefined for an answer that carries none.
    let keptAt: Date | undefined;
    const answer = await this._get('/services', {}, undefined, (at) => {
      keptAt = at;
    });
    const services = catalogueOf(answer);
    // The mark lets a caller tell a catalogue read from a kept copy, with its date, from a fresh
    // one.
    return keptAt ? markKept(services, keptAt) : services;
  }

  async fetchService(id: number): Promise<Service | null> {
    // Searches the full catalogue, so it costs the same request as `fetchServices` and fails in
    // the same ways. An id that is not there gives null.
    return (await this.fetchServices()).find((service) => service.id === id) ?? null;
  }

  async fetchMyRequests(): Promise<ServiceRequest[]> {
    // One page of at most 50 is asked for, and no further page is fetched.
    const answer = await this._get('/my-requests', { per_page: '50' });
    return this._list(answer).map((json) => ServiceRequest.fromJson(json));
  }

  async fetchRequests(filter: StaffRequestFilter = {}): Promise<StaffList> {
    const answer = await this._get('/admin/requests', { per_page: '50', ...this._filterQuery(filter) });
    // Called for its check alone: it throws if `data` is not a list. The model then gets the whole
    // answer, because the server's totals lie in `meta`, beside the rows.
    this._list(answer);
    return StaffList.fromJson(answer);
  }

  async exportRequestsCsv(filter: StaffRequestFilter = {}): Promise<string> {
    // Takes the same filter as `fetchRequests`, but sends no page size.
    return this._getText('/admin/requests.csv', 'text/csv', this._filterQuery(filter));
  }

  /** A text answer (a CSV, a calendar file) read whole as UTF-8. */
  private _getText(path: string, accept: string, query?: Readonly<Record<string, string>>): Promise<string> {
    return this._guard(true, async () => {
      // `_getBytes` has no guard of its own, so it has to run inside this one. Bytes that are not
      // valid UTF-8 throw in here too, and so reach the user as the sentence for an unreadable
      // answer.
      const bytes = await this._getBytes(path, accept, query);
      try {
        // The file keeps its byte order mark: spreadsheets read it as UTF-8 by it.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new TransportFailure('unreadable');
      }
    });
  }

  async fetchMyInvoices(): Promise<Invoice[]> {
    return this._list(await this._get('/my-invoices')).map((json) => Invoice.fromJson(json));
  }

  async fetchMyTaxCertificates(): Promise<TaxCertificate[]> {
    return this._list(await this._get('/my-tax-certificates')).map(taxCertificateFromJson);
  }

  async fetchInvoices(filter: InvoiceFilter = {}): Promise<Invoice[]> {
    // Just the criteria that are set are sent; with none, the query stays empty and `_uri` adds no
    // question mark.
    const query: Record<string, string> = {};
    if (filter.status) query.status = filter.status;
    if (filter.client) query.client = filter.client;
    return this._list(await this._get('/admin/invoices', query)).map((json) => Invoice.fromJson(json));
  }

  async fetchRequestsToInvoice(): Promise<ServiceRequest[]> {
    // Narrowed by the server to completed requests, 50 at most.
    const answer = await this._get('/admin/requests', { status: 'completed', per_page: '50' });
    return this._list(answer).map((json) => ServiceRequest.fromJson(json));
  }

  async issueInvoice(requestId: number, idempotencyKey: string): Promise<Invoice> {
    const answer = await this._send('POST', '/admin/invoices', { request_id: requestId }, idempotencyKey);
    return Invoice.fromJson(this._object(answer, 'Émission de la facture impossible.'));
  }

  async recordPayment(invoiceId: number, payment: NewPayment, idempotencyKey: string): Promise<Invoice> {
    // The amount travels in cents under the API's own field names. An empty reference is left out,
    // not sent as empty text.
    const body: JsonObject = {
      method: payment.method,
      amount_cents: payment.amountCents,
      paid_on: payment.paidOn,
      ...(payment.reference ? { reference: payment.reference } : {}),
    };
    const answer = await this._send('POST', `/admin/invoices/${invoiceId}/payments`, body, idempotencyKey);
    return Invoice.fromJson(this._object(answer, 'Enregistrement du paiement impossible.'));
  }

  async creditInvoice(invoiceId: number, idempotencyKey: string): Promise<Invoice> {
    // The empty object still makes a JSON body with its content type, unlike an undefined payload,
    // which sends no body at all.
    const answer = await this._send('POST', `/admin/invoices/${invoiceId}/credit-note`, {}, idempotencyKey);
    return Invoice.fromJson(this._object(answer, 'Émission de l’avoir impossible.'));
  }

  async fetchDocument(path: string): Promise<Uint8Array> {
    // The guard is added here because `_getBytes` leaves it to its callers. The path counts from
    // the API root, as in the other calls.
    return this._guard(true, () => this._getBytes(path, 'application/pdf'));
  }

  /** A file's bytes, whole; a refusal turns into its French message as any other answer's. */
  private async _getBytes(
    path: string,
    accept: string,
    query?: Readonly<Record<string, string>>,
  ): Promise<Uint8Array> {
    // `Accept` stands after the spread so that it replaces the JSON type that `_headers` sets.
    const outgoing = {
      method: 'GET',
      url: this._uri(path, query),
      headers: { ...this._headers(), Accept: accept },
    };
    const answer = await exchange(this.client, outgoing, {
      timeoutMs: this._timeoutMs,
      bodyWithinLimit: true,
    });
    if (answer.status < 200 || answer.status > 299) {
      // `_decode` throws for a status outside 200 to 299, whatever the body, and picks the
      // sentence. The line after it keeps an error's bytes from being returned as a file should
      // that ever change.
      this._decode(answer);
      throw new RepositoryException(UNEXPECTED);
    }
    return answer.bytes;
  }

  async fetchMyPlans(): Promise<Plan[]> {
    return this._list(await this._get('/my-plans')).map((json) => Plan.fromJson(json));
  }

  async fetchTrackedPlans(token: string): Promise<Plan[]> {
    // Encoded because it is one segment of the path: a slash in it would otherwise split it in
    // two.
    const path = `/track/${encodeURIComponent(token)}/plans`;
    return this._list(await this._get(path)).map((json) => Plan.fromJson(json));
  }

  async skipPlanVisit(
    planId: number,
    visitId: number,
    idempotencyKey: string,
    token?: string,
  ): Promise<Plan> {
    const path = `${this._planPath(planId, token)}/visits/${visitId}/skip`;
    // The plan is the answer itself, with no `data` around it; the other plan changes below read
    // it in the same way.
    return Plan.fromJson(await this._send('POST', path, undefined, idempotencyKey));
  }

  async stopPlan(planId: number, from: string, idempotencyKey: string, token?: string): Promise<Plan> {
    const path = `${this._planPath(planId, token)}/stop`;
    return Plan.fromJson(await this._send('POST', path, { from }, idempotencyKey));
  }

  /** A plan's own path: the account's, or the one under the tracking link of its request. */
  private _planPath(planId: number, token: string | undefined): string {
    // Without a token, plan 7 is at "/my-plans/7"; with the token "abc" it is at
    // "/track/abc/plans/7". The test is for undefined, so an empty token would still choose the
    // tracking path.
    return token === undefined
      ? `/my-plans/${planId}`
      : `/track/${encodeURIComponent(token)}/plans/${planId}`;
  }

  async fetchMoveWindows(planId: number, visitId: number, token?: string): Promise<SlotDay[]> {
    const path = `${this._planPath(planId, token)}/visits/${visitId}/windows`;
    // The content of `data` goes to the model unchecked, so judging its shape is left to
    // `SlotDay`.
    return SlotDay.listFromJson((await this._get(path)).data);
  }

  async movePlanVisit(
    planId: number,
    visitId: number,
    to: { date: string; window: PlanWindow },
    idempotencyKey: string,
    token?: string,
  ): Promise<Plan> {
    const path = `${this._planPath(planId, token)}/visits/${visitId}/move`;
    // Built field by field, so that anything else the caller's objects carry stays out of the
    // request.
    const body = { date: to.date, window: { start: to.window.start, end: to.window.end } };
    return Plan.fromJson(await this._send('POST', path, body, idempotencyKey));
  }

  async pausePlan(
    planId: number,
    from: string,
    to: string,
    idempotencyKey: string,
    token?: string,
  ): Promise<Plan> {
    const path = `${this._planPath(planId, token)}/pause`;
    return Plan.fromJson(await this._send('POST', path, { from, to }, idempotencyKey));
  }

  async fetchRequestPlan(requestId: number): Promise<Plan | null> {
    const data = (await this._get(`/admin/requests/${requestId}/plan`)).data;
    // A request without a plan is a normal case here: null or a missing `data` gives null, where
    // other reads would refuse the answer.
    return data === null || data === undefined ? null : Plan.fromJson(data);
  }

  async confirmPlan(requestId: number, plan: NewPlan, idempotencyKey: string): Promise<Plan> {
    // The field names of `NewPlan` go to the API as they are. Renaming one of them would change
    // the request.
    const body = { ...plan, window: { ...plan.window } };
    return Plan.fromJson(await this._send('POST', `/admin/requests/${requestId}/plan`, body, idempotencyKey));
  }

  async fetchPlans(filter: PlanFilter = {}): Promise<PlanPage> {
    // This query is part of the path and not passed as `_get`'s second argument; `_uri` leaves it
    // in place because no other query is given. The page is 1 unless asked otherwise.
    const query = new URLSearchParams({ page: String(filter.page ?? 1), per_page: '50' });
    if (filter.state) query.set('state', filter.state);
    // Compared with undefined so that the number 0 would not be lost as a falsy value.
    if (filter.workerId !== undefined) query.set('worker_id', String(filter.workerId));
    const answer = await this._get(`/admin/plans?${query}`);
    // A missing `meta` or `last_page` makes the answer count as the last page, number 1, so a
    // caller that pages through stops there.
    const meta = readObject(answer, 'meta');
    return {
      plans: this._list(answer).map((json) => Plan.fromJson(json)),
      lastPage: (meta && readInteger(meta, 'last_page', 'meta.last_page')) ?? 1,
    };
  }

  async endPlan(planId: number, idempotencyKey: string): Promise<Plan> {
    return Plan.fromJson(await this._send('POST', `/admin/plans/${planId}/end`, {}, idempotencyKey));
  }

  async fetchCatalogue(): Promise<Service[]> {
    return this._list(await this._get('/admin/services')).map((json) => Service.fromJson(json));
  }

  async saveService(id: number | null, draft: ServiceDraft, idempotencyKey: string): Promise<Service> {
    // A null id means the service does not exist yet and is created; otherwise the same draft
    // changes the one with that id.
    const answer =
      id === null
        ? await this._send('POST', '/admin/services', draftJson(draft), idempotencyKey)
        : await this._send('PATCH', `/admin/services/${id}`, draftJson(draft), idempotencyKey);
    return Service.fromJson(this._object(answer, 'Enregistrement impossible.'));
  }

  async uploadServicePhoto(id: number, photo: PickedPhoto, alt: string): Promise<Service> {
    const answer = await this._guard(true, async () => {
      // Built here and not by `_send`, which turns its payload into JSON. `_headers` is called
      // without `json`, so that no JSON content type is claimed for the form.
      const outgoing: Outgoing = {
        method: 'POST',
        url: this._uri(`/admin/services/${id}/photo`),
        headers: this._headers(),
        body: photoForm(photo, alt),
      };
      return this._decode(
        await exchange(this.client, outgoing, { timeoutMs: PHOTO_TIMEOUT_MS, bodyWithinLimit: false }),
      );
    });
    return Service.fromJson(this._object(answer, 'Envoi de la photo impossible.'));
  }

  mediaUrl(path: string): string {
    // A path that starts with a slash replaces the base's own path: "/media/a.jpg" ends up at the
    // root of the host, not under "/api". `_uri`, which joins the two texts, would give the other
    // result.
    return new URL(path, this.baseUrl).toString();
  }

  async fetchStaffRequest(id: number): Promise<RequestDetail> {
    return this._detail(await this._get(`/admin/requests/${id}`));
  }

  async updateStaffRequest(id: number, change: StaffChange, idempotencyKey: string): Promise<RequestDetail> {
    // A field left undefined is not sent, which tells the server to leave it as it is. Null passes
    // these tests and is sent, so the two must not be mixed up.
    const body: Record<string, string | number | null> = {};
    if (change.status !== undefined) body.status = change.status.code;
    if (change.quotedPrice !== undefined) body.quoted_price = change.quotedPrice;
    if (change.scheduledFor !== undefined) body.scheduled_for = change.scheduledFor;
    if (change.note !== undefined) body.note = change.note;
    return this._detail(await this._send('PATCH', `/admin/requests/${id}`, body, idempotencyKey));
  }

  async fetchRequestDetail(handle: RequestHandle): Promise<RequestDetail> {
    return this._detail(await this._get(this._requestPath(handle)));
  }

  async cancelRequest(
    handle: RequestHandle,
    reason: string | undefined,
    shown: ServiceRequest,
    idempotencyKey: string,
  ): Promise<RequestDetail> {
    // A reason of nothing but spaces counts as none and is left out; any other loses its outer
    // spaces.
    const body = {
      ...(reason === undefined || reason.trim() === '' ? {} : { reason: reason.trim() }),
      ...this._seen(shown),
    };
    return this._detail(
      await this._send('POST', `${this._requestPath(handle)}/cancel`, body, idempotencyKey),
    );
  }

  async rescheduleRequest(
    handle: RequestHandle,
    day: VlDateTime,
    shown: ServiceRequest,
    idempotencyKey: string,
  ): Promise<RequestDetail> {
    // Sent as a date without a time, such as "2025-06-14".
    const body = { booking_date: day.toDateOnly(), ...this._seen(shown) };
    return this._detail(await this._send('PATCH', this._requestPath(handle), body, idempotencyKey));
  }

  async answerQuote(
    handle: RequestHandle,
    decision: QuoteDecision,
    shown: ServiceRequest,
    idempotencyKey: string,
  ): Promise<RequestDetail> {
    // The price the client read is the one they answer: the API refuses the answer if it changed since.
    const body = { decision, quoted_price: shown.quotedPrice ?? null, ...this._seen(shown) };
    return this._detail(
      await this._send('POST', `${this._requestPath(handle)}/quote-decision`, body, idempotencyKey),
    );
  }

  private _seen(shown: ServiceRequest): { version?: number } {
    // The version of the request as the client saw it on screen, sent along with a change to it. A
    // request that came without one sends no field, not a null.
    return shown.version === undefined ? {} : { version: shown.version };
  }

  async fetchQuotes(target: RequestHandle | { staff: number }): Promise<Quote[]> {
    // The key `staff` alone tells the two kinds of target apart, so a request handle must not gain
    // a field of that name.
    const path =
      'staff' in target ? `/admin/requests/${target.staff}/quotes` : `${this._requestPath(target)}/quotes`;
    return this._list(await this._get(path)).map((json) => Quote.fromJson(json));
  }

  async saveQuote(
    target: { requestId: number } | { quoteId: number },
    draft: QuoteDraft,
    idempotencyKey: string,
  ): Promise<Quote> {
    const body = quoteDraftJson(draft);
    // A request's id creates a new quote under it; a quote's id changes that quote. The body is
    // the same for both.
    const answer =
      'requestId' in target
        ? await this._send('POST', `/admin/requests/${target.requestId}/quotes`, body, idempotencyKey)
        : await this._send('PATCH', `/admin/quotes/${target.quoteId}`, body, idempotencyKey);
    return Quote.fromJson(this._object(answer, 'Enregistrement impossible.'));
  }

  async sendQuote(quoteId: number, idempotencyKey: string): Promise<Quote> {
    const answer = await this._send('POST', `/admin/quotes/${quoteId}/send`, undefined, idempotencyKey);
    return Quote.fromJson(this._object(answer, UNEXPECTED));
  }

  async decideQuote(
    handle: RequestHandle,
    shown: Quote,
    decision: QuoteDecision,
    name: string | undefined,
    idempotencyKey: string,
  ): Promise<Quote> {
    // The total is the one on the quote the client was shown, so the server can compare it with
    // its own. The name is left out when undefined.
    const body = {
      decision,
      total_ttc_cents: shown.totalTtcCents,
      ...(name === undefined ? {} : { name }),
    };
    const path = `${this._requestPath(handle)}/quotes/${shown.id}/decision`;
    return Quote.fromJson(this._object(await this._send('POST', path, body, idempotencyKey), UNEXPECTED));
  }

  async fetchQuotePdf(target: RequestHandle | { staff: true }, quoteId: number): Promise<Uint8Array> {
    // Staff reach a quote by its number alone, while a client goes through the request it belongs
    // to.
    const path =
      'staff' in target
        ? `/admin/quotes/${quoteId}.pdf`
        : `${this._requestPath(target)}/quotes/${quoteId}.pdf`;
    return this.fetchDocument(path);
  }

  // The link's secret goes only into the path, never into a query or a header that might be logged.
  private _requestPath(handle: RequestHandle): string {
    // Holding a token is what marks a handle as a tracking link; otherwise its id is looked up
    // among the account's requests.
    return 'token' in handle ? `/track/${encodeURIComponent(handle.token)}` : `/my-requests/${handle.id}`;
  }

  private _filterQuery(filter: StaffRequestFilter): Record<string, string> {
    const query: Record<string, string> = {};
    // "  Dupont " is sent as "Dupont", and a search of spaces alone sends no `q` at all.
    const text = filter.query?.trim();
    if (text) query.q = text;
    if (filter.kind) query.type = filter.kind.code;
    return query;
  }

  private _detail(answer: JsonObject): RequestDetail {
    return RequestDetail.fromJson(this._object(answer, UNEXPECTED));
  }

  async fetchStats(): Promise<DashboardStats> {
    // Reads the top level of the answer: the statistics do not come under `data`.
    return DashboardStats.fromJson(await this._get('/admin/stats'));
  }

  async fetchSlots(serviceId: number): Promise<SlotDay[]> {
    return SlotDay.listFromJson((await this._get(`/services/${serviceId}/slots`)).data);
  }

  async fetchClientVisits(handle: RequestHandle): Promise<ClientVisit[]> {
    const answer = await this._get(`${this._requestPath(handle)}/visits`);
    // More lenient than `_list`: a missing list counts as no visits. Entries are not filtered, and
    // the model gets the position of each beside its content.
    return (Array.isArray(answer.data) ? answer.data : []).map((visit, i) => ClientVisit.fromJson(visit, i));
  }

  async fetchVisitCalendar(handle: RequestHandle, visitId: number): Promise<string> {
    return this._getText(`${this._requestPath(handle)}/visits/${visitId}.ics`, 'text/calendar');
  }

  async submitRequest(
    request: ServiceRequest,
    idempotencyKey: string,
    consent?: { expressStart: boolean },
    slot?: SlotChoice,
  ): Promise<ServiceRequest> {
    // Consent is added only when it was given, and the slot only when one was chosen, so a plain
    // request sends exactly its own record.
    const body = {
      ...request.toCreateJson(),
      ...(consent?.expressStart ? { express_start: true } : {}),
      ...(slot ? { slot: { ...slot } } : {}),
    };
    const answer = await this._send('POST', '/service-requests', body, idempotencyKey);
    const created = this._object(answer, 'Envoi impossible pour le moment.');
    // The token stands beside `data`, not in it. It is folded into the record below so that the
    // model can read it with the rest; without one, the record stays as it came.
    const token = answer.tracking_token;
    return ServiceRequest.fromJson(
      typeof token === 'string' ? { ...created, tracking_token: token } : created,
    );
  }

  async updateRequestStatus(
    id: number,
    status: RequestStatus,
    idempotencyKey: string,
  ): Promise<ServiceRequest> {
    // The same address as `updateStaffRequest`, with the status as the one field. The key belongs
    // to the change, so a repeat of it should carry the same one.
    const answer = await this._send(
      'PATCH',
      `/admin/requests/${id}`,
      { status: status.code },
      idempotencyKey,
    );
    return ServiceRequest.fromJson(this._object(answer, 'Mise à jour impossible.'));
  }

  // Planning

  async fetchPlanning(from: string, to: string, workerId?: number): Promise<Visit[]> {
    // Both ends of the period go as the caller wrote them; the worker narrows the list only when
    // given.
    const query: Record<string, string> = { from, to };
    if (workerId !== undefined) query.worker_id = String(workerId);
    return this._list(await this._get('/admin/planning', query)).map((json) => Visit.fromJson(json));
  }

  async fetchPlanningWorkers(): Promise<VisitWorker[]> {
    // A worker without a usable id is an error, since visits refer to it. A missing name becomes
    // empty text.
    return this._list(await this._get('/admin/planning/workers')).map((json) => ({
      id: requireInteger(json, 'id'),
      name: readText(json, 'name') ?? '',
    }));
  }

  async fetchRequestVisits(requestId: number): Promise<Visit[]> {
    return this._list(await this._get(`/admin/requests/${requestId}/visits`)).map((json) =>
      Visit.fromJson(json),
    );
  }

  async fetchFreeWindows(
    requestId: number,
    { durationMinutes, movingVisit }: { durationMinutes?: number; movingVisit?: number } = {},
  ): Promise<FreeWindows> {
    // Both options may be left out, and so may the whole argument, thanks to its default.
    // `movingVisit` travels as `visit_id`.
    const query: Record<string, string> = {};
    if (durationMinutes !== undefined) query.duration_minutes = String(durationMinutes);
    if (movingVisit !== undefined) query.visit_id = String(movingVisit);
    return freeWindowsFromJson(await this._get(`/admin/requests/${requestId}/free-windows`, query));
  }

  async planVisit(requestId: number, plan: VisitPlan, idempotencyKey: string): Promise<Visit> {
    // The visit is the whole answer here, with no `data` to open first; the two methods below rely
    // on the same shape.
    return Visit.fromJson(
      await this._send('POST', `/admin/requests/${requestId}/visits`, this._planJson(plan), idempotencyKey),
    );
  }

  async changeVisit(visitId: number, plan: VisitPlan, idempotencyKey: string): Promise<Visit> {
    return Visit.fromJson(
      await this._send('PATCH', `/admin/visits/${visitId}`, this._planJson(plan), idempotencyKey),
    );
  }

  async cancelVisit(visitId: number, idempotencyKey: string): Promise<Visit> {
    return Visit.fromJson(
      await this._send('POST', `/admin/visits/${visitId}/cancel`, undefined, idempotencyKey),
    );
  }

  private _planJson(plan: VisitPlan): JsonObject {
    // Gives new and changed visits one form on the wire. `force` appears only when true, so its
    // absence means a normal request.
    return {
      start: plan.start,
      duration_minutes: plan.durationMinutes,
      worker_ids: [...plan.workerIds],
      ...(plan.force ? { force: true } : {}),
    };
  }

  async liveStreamUrl(): Promise<string | null> {
    // Signed out, there is no stream to open, so null is returned without a request.
    if (this._token === null) return null;
    // The address of the stream carries this ticket in its query, and not the session's token. The
    // ticket is asked for anew at each call.
    const answer = await this._send('POST', '/events/ticket');
    if (typeof answer.ticket !== 'string') throw new RepositoryException(UNEXPECTED);
    return this._uri('/events', { ticket: answer.ticket });
  }

  // The team

  async fetchTeam(): Promise<Team> {
    const answer = await this._get('/admin/team');
    // An answer without invitations gives an empty list, while one without members is refused by
    // `_list`.
    const invitations = Array.isArray(answer.invitations) ? answer.invitations.filter(isJsonObject) : [];
    return {
      members: this._list(answer).map((json) => TeamMember.fromJson(json)),
      invitations: invitations.map((json) => TeamInvitation.fromJson(json)),
    };
  }

  async inviteMember(
    name: string,
    email: string,
    role: Role,
    idempotencyKey: string,
  ): Promise<TeamInvitation> {
    const answer = await this._send('POST', '/admin/team', { name, email, role }, idempotencyKey);
    return TeamInvitation.fromJson(this._object(answer, UNEXPECTED));
  }

  async changeMember(id: number, change: MemberChange, idempotencyKey: string): Promise<TeamMember> {
    const body: Record<string, string | boolean> = {};
    // Compared with undefined because `active: false` is a real change; a test for truth would
    // drop it.
    if (change.role !== undefined) body.role = change.role;
    if (change.active !== undefined) body.active = change.active;
    const answer = await this._send('PATCH', `/admin/team/${id}`, body, idempotencyKey);
    return TeamMember.fromJson(this._object(answer, UNEXPECTED));
  }

  async acceptInvitation(token: string, password: string, name?: string): Promise<AuthUser> {
    const body: Record<string, string> = { token, password, device_name: DEVICE_NAME };
    if (name !== undefined) body.name = name;
    // Ends like a sign-in: the invited person is signed in at once, in place of any session held
    // before.
    return this._openSession(await this._send('POST', '/auth/invitation/accept', body));
  }

  // A worker's day

  async fetchMyVisits(from: string, to: string): Promise<WorkerVisit[]> {
    return this._list(await this._get('/me/visits', { from, to })).map((json) => WorkerVisit.fromJson(json));
  }

  async startMyVisit(id: number): Promise<WorkerVisit> {
    // No body and no key go with the start; the visit is read from the top level of the answer.
    return WorkerVisit.fromJson(await this._send('POST', `/me/visits/${id}/start`));
  }

  async finishMyVisit(id: number, report: string): Promise<WorkerVisit> {
    return WorkerVisit.fromJson(await this._send('POST', `/me/visits/${id}/finish`, { report }));
  }

  private _list(answer: JsonObject): JsonObject[] {
    const data = answer.data;
    // Throws for a missing list, so that a wrong answer is not shown as an empty screen. Entries
    // that are not objects are dropped.
    if (!Array.isArray(data)) throw new RepositoryException(UNEXPECTED);
    return data.filter(isJsonObject);
  }

  private _object(answer: JsonObject, message: string): JsonObject {
    const data = answer.data;
    // The message comes from the caller, so that the user reads which action failed. An empty
    // success, which decodes to an empty object, is caught here as well.
    if (!isJsonObject(data)) throw new RepositoryException(message);
    return data;
  }

  // Transport

  private _uri(path: string, query?: Readonly<Record<string, string>>): string {
    try {
      // Joined as text because resolving "/services" against the base would lose its "/api". This
      // is why the base must have no slash at its end.
      const url = new URL(this.baseUrl + path);
      // Setting `search` replaces any query already in the path, so it is left alone when there is
      // nothing to add.
      if (query !== undefined && Object.keys(query).length > 0) {
        url.search = new URLSearchParams(query).toString();
      }
      return url.toString();
    } catch {
      // An address that cannot be parsed becomes a transport failure, which `_guard` can turn into
      // a sentence.
      throw new TransportFailure('unreadable');
    }
  }

  /**
   * The default for `token` also applies when undefined is passed, as `_get` does in ordinary
   * calls: the session's token is then used. A null sends no authorization at all.
   */
  private _headers({ json = false, token = this._token }: { json?: boolean; token?: string | null } = {}) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private _get(
    path: string,
    query?: Readonly<Record<string, string>>,
    token?: string,
    onKept?: (at: Date) => void,
  ): Promise<JsonObject> {
    // The restore's own token is not the session yet: its refusal is the restore's to handle.
    return this._guard(token === undefined, async () => {
      const outgoing = { method: 'GET', url: this._uri(path, query), headers: this._headers({ token }) };
      // For a read, the time limit covers the body too, so a download that stalls halfway also
      // ends.
      const answer = await exchange(this.client, outgoing, {
        timeoutMs: this._timeoutMs,
        bodyWithinLimit: true,
      });
      // Reported before decoding, so the caller may learn the date even if the body then proves
      // unreadable.
      if (answer.keptAt) onKept?.(answer.keptAt);
      return this._decode(answer);
    });
  }

  private _send(
    method: 'POST' | 'PATCH' | 'DELETE',
    path: string,
    payload?: Readonly<JsonObject>,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    return this._guard(true, async () => {
      // The content type depends on whether there is a payload, and `{}` counts as one.
      const outgoing: Outgoing = {
        method,
        url: this._uri(path),
        headers: this._headers({ json: payload !== undefined }),
      };
      // Stays the same when the caller sends the same action again, which lets the server answer
      // with the first result and not act twice.
      if (idempotencyKey !== undefined) outgoing.headers['Idempotency-Key'] = idempotencyKey;
      if (payload !== undefined) outgoing.body = JSON.stringify(payload);
      // The limit covers the wait for the head only. Once the server has answered, a slow body
      // must not make a write that was done look like one that timed out.
      return this._decode(
        await exchange(this.client, outgoing, { timeoutMs: this._timeoutMs, bodyWithinLimit: false }),
      );
    });
  }

  /**
   * Runs one exchange and maps its transport failures. With `ofSession`, the server's refusal of the token
   * it carried ends the session here too, for every screen at once.
   */
  private async _guard<T>(ofSession: boolean, operation: () => Promise<T>): Promise<T> {
    // Taken before the call, so that it is the token this very request carries.
    const sent = this._token;
    try {
      // The `await` is needed: returning the bare promise would let its failure pass by the
      // `catch` below.
      return await operation();
    } catch (error) {
      // Callers therefore see one class of error for network trouble. Other errors, such as a
      // refusal by the server, go on unchanged.
      if (error instanceof TransportFailure) {
        if (error.kind === 'unreachable') console.warn(UNREACHABLE_DETAIL, this.baseUrl);
        throw new RepositoryException(FAILURE_MESSAGES[error.kind]);
      }
      // If a request sent with token A is refused after the user has signed in again with token B,
      // the two differ and the new session is kept. The same test lets several refused calls in
      // flight end the session once.
      if (ofSession && sent !== null && sent === this._token && isSessionRefused(error)) {
        await this._endSession();
      }
      throw error;
    }
  }

  private async _endSession(): Promise<void> {
    this._session += 1;
    this._token = null;
    this._currentUser = null;
    // Memory and store are both empty before a listener runs, so a listener that looks at the
    // repository finds it signed out.
    await this.tokenStore.clear();
    // Runs over a copy, so listeners added or removed by one of them do not change this round.
    for (const listener of [...this._endListeners]) listener();
  }

  private _decode({ status, bytes }: Answer): JsonObject {
    // Decides at the end whether the body is returned or thrown, but the body's form is checked
    // first: an unreadable page fails even with status 200.
    const success = status >= 200 && status <= 299;
    if (status === 204 || bytes.length === 0) {
      // An empty failure must not pass for an empty success (a blank dashboard, for one).
      if (success) return {};
      throw new RepositoryException(this._errorMessage({}, status), { status });
    }
    let value: unknown;
    try {
      // `fatal` makes damaged text fail; otherwise it would be read with replacement characters in
      // it.
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      // This error carries no status. A portal's HTML page sent with 401 is therefore taken as
      // unreadable and does not count as a refusal of the token.
      throw new TransportFailure('unreadable');
    }
    // Valid JSON that is a list, a number or null is refused, since the callers read named fields.
    if (!isJsonObject(value)) throw new RepositoryException(UNEXPECTED);
    if (success) return value;
    // A code the app does not know is treated as none, and the sentence then comes from the
    // message or the status.
    const code = isErrorCode(value.code) ? value.code : undefined;
    throw new RepositoryException(this._errorMessage(value, status, code), {
      status,
      code,
      fieldErrors: this._fieldErrors(value),
      data: isJsonObject(value.data) ? value.data : undefined,
    });
  }

  private _fieldErrors({ errors }: JsonObject): FieldMessages {
    if (!isJsonObject(errors)) return {};
    const byField: Record<string, string[]> = {};
    for (const [field, messages] of Object.entries(errors)) {
      // Keeps the texts and drops the rest. A field left with no text is not listed, so a field
      // that is present has at least one message.
      const texts = Array.isArray(messages) ? messages.filter((m): m is string => typeof m === 'string') : [];
      if (texts.length > 0) byField[field] = texts;
    }
    return byField;
  }

  private _errorMessage(body: JsonObject, status: number, code?: ErrorCode): string {
    const { errors, message } = body;
    // Field messages come first, being the most precise. With an `email` error of "Adresse
    // invalide." and a general message, the user reads "Adresse invalide."; empty lists are passed
    // over.
    if (isJsonObject(errors)) {
      for (const messages of Object.values(errors)) {
        if (Array.isArray(messages) && messages.length > 0) {
          const first = messages[0];
          return typeof first === 'string' ? first : JSON.stringify(first);
        }
      }
    }
    // Placed before the server's own message, so that an ended session reads the same wherever it
    // is noticed.
    if (code === 'unauthenticated') return SESSION_EXPIRED;
    if (typeof message === 'string' && message !== '') return message;
    // Reached when the answer has no text of its own: 503 gives this sentence, 404 the one from
    // the table, and a status outside the table, such as 418, the general one with its number.
    if (status >= 500) return 'Le serveur a rencontré une erreur.';
    return STATUS_MESSAGES[status] ?? `Une erreur est survenue (code ${status}).`;
  }
}
