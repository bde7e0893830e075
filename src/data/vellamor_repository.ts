import type { InvoiceStatus, PaymentMethod } from '@common/invoices';
import type { Role } from '@common/permissions';
import type { SlotChoice } from '@common/slots';
import type { AuthUser } from '@/models/auth_user';
import type { ClientVisit } from '@/models/client_visit';
import type { DashboardStats } from '@/models/dashboard_stats';
import type { VlDateTime } from '@/models/date_time';
import type { Firm, FirmChange, StaffFirm } from '@/models/firm';
import type { Invoice, TaxCertificate } from '@/models/invoice';
import type { NewPlan, Plan, PlanState, PlanWindow } from '@/models/plan';
import type { Quote, QuoteDraft } from '@/models/quote';
import type { RequestDetail, RequestHandle } from '@/models/request_detail';
import type { Service } from '@/models/service';
import type { ServiceDraft } from '@/models/service_draft';
import type { QuoteDecision, RequestKind, RequestStatus, ServiceRequest } from '@/models/service_request';
import type { SlotDay } from '@/models/slot_day';
import type { StaffList } from '@/models/staff_list';
import type { Team, TeamInvitation, TeamMember } from '@/models/team_member';
import type { FreeWindows, Visit, VisitWorker } from '@/models/visit';
import type { WorkerVisit } from '@/models/worker_visit';

/** What staff narrow the request list to; absent parts keep everything. */
export interface StaffRequestFilter {
  readonly query?: string;
  readonly kind?: RequestKind;
}

/** A staff change to one request; at least one part is given. */
export interface StaffChange {
  readonly status?: RequestStatus;
  /** Euros; null clears the price. */
  readonly quotedPrice?: number | null;
  /** Paris wall-clock time "YYYY-MM-DDTHH:MM:SS". */
  readonly scheduledFor?: string;
  readonly note?: string;
}

/** When a visit is, how long, and who does it. */
export interface PlanFilter {
  state?: PlanState;
  workerId?: number;
  /** From 1. */
  page?: number;
}

export interface PlanPage {
  plans: Plan[];
  lastPage: number;
}

export interface VisitPlan {
  /** Paris wall-clock time "YYYY-MM-DDTHH:MM". */
  readonly start: string;
  readonly durationMinutes: number;
  readonly workerIds: readonly number[];
  /** Plans over a clash the server named. */
  readonly force?: boolean;
}

/** A photo picked from the phone's library or a file input, as the picker hands it over. */
export interface PickedPhoto {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
  /** The browser's own file, on the web. */
  readonly file?: Blob;
}

/** An owner's change to a member; at least one part is given. */
export interface MemberChange {
  readonly role?: Role;
  readonly active?: boolean;
}

/**
 * Everything the screens ask of the API. Every expected failure arrives as a
 * RepositoryException whose message can be shown as is.
 */
export interface InvoiceFilter {
  status?: InvoiceStatus;
  client?: string;
}

export interface NewPayment {
  method: PaymentMethod;
  amountCents: number;
  /** YYYY-MM-DD. */
  paidOn: string;
  reference?: string;
}

export interface VellamorRepository {
  /** The signed-in user, or null when nobody is signed in. */
  readonly currentUser: AuthUser | null;
  /**
   * Calls `listener` each time the server refuses the session's token on any call: the session has then
   * already ended here. Returns the way to stop listening.
   */
  onSessionEnded(listener: () => void): () => void;

  signIn(email: string, password: string): Promise<AuthUser>;
  register(name: string, email: string, password: string): Promise<AuthUser>;
  /**
   * Confirms the stored session with the API; null when there is none or the API refuses it (the token is
   * then forgotten). Fails when the API could not say, and keeps the token for a later try.
   */
  restoreSession(): Promise<AuthUser | null>;
  /** Always ends signed out, even when the API cannot be reached. */
  signOut(): Promise<void>;
  /** Ends every session of the account at the API, then here; a failure leaves the session as it was. */
  signOutEverywhere(): Promise<void>;
  /** Asks for a reset link by mail; resolves to the sentence to show, the same whether the address is known. */
  requestPasswordReset(email: string): Promise<string>;
  /** Sets a new password with a mailed link; every session of the account ends. */
  resetPassword(token: string, password: string): Promise<void>;
  /** Uses a mailed verification link; resolves to the account with its address verified. */
  verifyEmail(token: string): Promise<AuthUser>;
  /** Changes the signed-in account's password; the other sessions end, this one stays. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Deletes the signed-in account for good, then ends signed out here. */
  deleteAccount(password: string): Promise<void>;
  /** The signed-in account's data as the JSON text of the file to save. */
  exportMyData(): Promise<string>;

  /** Who the firm is, how to reach it, where and when it works. */
  fetchFirm(): Promise<Firm>;
  /** Staff: the firm with its legal texts as written, to edit them. */
  fetchStaffFirm(): Promise<StaffFirm>;
  updateFirm(change: FirmChange, idempotencyKey: string): Promise<StaffFirm>;

  fetchServices(): Promise<Service[]>;
  /** The catalogue's service with that id; null when the catalogue has none (any more). */
  fetchService(id: number): Promise<Service | null>;
  fetchMyRequests(): Promise<ServiceRequest[]>;
  fetchRequests(filter?: StaffRequestFilter): Promise<StaffList>;
  fetchStats(): Promise<DashboardStats>;
  /**
   * Writes take the key of the attempt: sending again under the same key after a time-out gets the
   * first answer instead of a second request.
   */
  submitRequest(
    request: ServiceRequest,
    idempotencyKey: string,
    /** The client asked for the work to start inside the 14 days of withdrawal. */
    consent?: { expressStart: boolean },
    /** A free arrival window of `fetchSlots`, which the booking then holds. */
    slot?: SlotChoice,
  ): Promise<ServiceRequest>;
  /**
   * The arrival windows of a bookable service, 31 days from today. A booking sent with one of them holds
   * it; one just taken by someone else is refused with the code "slot_taken" and `data.days`, the fresh
   * windows.
   */
  fetchSlots(serviceId: number): Promise<SlotDay[]>;
  /** The visits of a client's request (cancelled ones left out), and one of them as a calendar file. */
  fetchClientVisits(handle: RequestHandle): Promise<ClientVisit[]>;
  fetchVisitCalendar(handle: RequestHandle, visitId: number): Promise<string>;
  updateRequestStatus(id: number, status: RequestStatus, idempotencyKey: string): Promise<ServiceRequest>;

  /** A request with its history, for its client (by id) or whoever holds its link (by token). */
  fetchRequestDetail(handle: RequestHandle): Promise<RequestDetail>;
  /**
   * The client's changes are judged on `shown`, the copy the client acted on: when the request changed
   * meanwhile (a new price, a staff move) they are refused with the code "quote_changed" or
   * "request_changed", and the exception's `data` is the request as it now is.
   */
  cancelRequest(
    handle: RequestHandle,
    reason: string | undefined,
    shown: ServiceRequest,
    idempotencyKey: string,
  ): Promise<RequestDetail>;
  rescheduleRequest(
    handle: RequestHandle,
    day: VlDateTime,
    shown: ServiceRequest,
    idempotencyKey: string,
  ): Promise<RequestDetail>;
  answerQuote(
    handle: RequestHandle,
    decision: QuoteDecision,
    shown: ServiceRequest,
    idempotencyKey: string,
  ): Promise<RequestDetail>;

  /** A request's formal quotes, newest first: the versions sent to its client, or with `staff` every one. */
  fetchQuotes(target: RequestHandle | { staff: number }): Promise<Quote[]>;
  /** Staff: a new draft for a request (`requestId`), or a change to a draft (`quoteId`). */
  saveQuote(
    target: { requestId: number } | { quoteId: number },
    draft: QuoteDraft,
    idempotencyKey: string,
  ): Promise<Quote>;
  /** Staff: numbers the draft and sends it to the client. */
  sendQuote(quoteId: number, idempotencyKey: string): Promise<Quote>;
  /**
   * The client's answer to the version `shown`, at the total shown; `name` is typed under "Bon pour
   * accord". A quote that changed meanwhile is refused with the code "quote_changed".
   */
  decideQuote(
    handle: RequestHandle,
    shown: Quote,
    decision: QuoteDecision,
    name: string | undefined,
    idempotencyKey: string,
  ): Promise<Quote>;
  /** The quote's PDF bytes: by its client's handle, or by staff. */
  fetchQuotePdf(target: RequestHandle | { staff: true }, quoteId: number): Promise<Uint8Array>;
  /** The signed-in client's regular cleanings, the newest first. */
  fetchMyPlans(): Promise<Plan[]>;
  /** The regular cleanings of the request a tracking link follows: no account needed. */
  fetchTrackedPlans(token: string): Promise<Plan[]>;
  /**
   * Skips one visit of the client's plan, or of the plan a tracking link follows when `token` is given;
   * refused within the firm's cut-off ("change_too_late").
   */
  skipPlanVisit(planId: number, visitId: number, idempotencyKey: string, token?: string): Promise<Plan>;
  /** Ends the client's plan (or the tracked one) from that Paris day ("YYYY-MM-DD") on. */
  stopPlan(planId: number, from: string, idempotencyKey: string, token?: string): Promise<Plan>;
  /** The windows of the visit's week and the next that its worker can still take (by the link when `token` is given). */
  fetchMoveWindows(planId: number, visitId: number, token?: string): Promise<SlotDay[]>;
  /** Moves one visit there; refused when the window was taken meanwhile ("slot_full") or too late. */
  movePlanVisit(
    planId: number,
    visitId: number,
    to: { date: string; window: PlanWindow },
    idempotencyKey: string,
    token?: string,
  ): Promise<Plan>;
  /** No visit between those Paris days, both included; refused when one is past its cut-off. */
  pausePlan(planId: number, from: string, to: string, idempotencyKey: string, token?: string): Promise<Plan>;
  /** Staff: the request's newest regular cleaning, or null. */
  fetchRequestPlan(requestId: number): Promise<Plan | null>;
  /** Staff: a request becomes a regular cleaning. */
  confirmPlan(requestId: number, plan: NewPlan, idempotencyKey: string): Promise<Plan>;
  /** Staff: one page of the plans, the newest first, by state and by worker. */
  fetchPlans(filter?: PlanFilter): Promise<PlanPage>;
  /** Staff: ends a plan from today; its visits to come are cancelled and the client told. */
  endPlan(planId: number, idempotencyKey: string): Promise<Plan>;

  /** Staff: the request whole, its history and the internal notes. */
  fetchStaffRequest(id: number): Promise<RequestDetail>;
  updateStaffRequest(id: number, change: StaffChange, idempotencyKey: string): Promise<RequestDetail>;
  /** Staff: the filtered list as a CSV file's text. */
  exportRequestsCsv(filter?: StaffRequestFilter): Promise<string>;

  /** The signed-in client's invoices and credit notes, newest first. */
  fetchMyInvoices(): Promise<Invoice[]>;
  fetchMyTaxCertificates(): Promise<TaxCertificate[]>;
  /** Staff: invoices and credit notes, newest first. */
  fetchInvoices(filter?: InvoiceFilter): Promise<Invoice[]>;
  /** Staff: the completed requests, the ones an invoice is issued from. */
  fetchRequestsToInvoice(): Promise<ServiceRequest[]>;
  /** Staff: the invoice of a completed request, prefilled by the server. */
  issueInvoice(requestId: number, idempotencyKey: string): Promise<Invoice>;
  recordPayment(invoiceId: number, payment: NewPayment, idempotencyKey: string): Promise<Invoice>;
  /** Staff: a credit note for everything the invoice still has; resolves to the credit note. */
  creditInvoice(invoiceId: number, idempotencyKey: string): Promise<Invoice>;
  /** The bytes of a document the API serves as a file (`/my-invoices/12.pdf`). */
  fetchDocument(path: string): Promise<Uint8Array>;

  /** Staff: every service, archived ones included. */
  fetchCatalogue(): Promise<Service[]>;
  /** Staff: a new service (`id` null) or a change to one; archiving is `active: false`. */
  saveService(id: number | null, draft: ServiceDraft, idempotencyKey: string): Promise<Service>;
  /** Staff: the service's new photo and the words that describe it. */
  uploadServicePhoto(id: number, photo: PickedPhoto, alt: string): Promise<Service>;
  /** The full address of a media path the API answered (/media/…). */
  mediaUrl(path: string): string;

  /** Staff: the visits of the Paris days `from` to `to` (both "YYYY-MM-DD"), of one worker when given. */
  fetchPlanning(from: string, to: string, workerId?: number): Promise<Visit[]>;
  /** Staff: the active workers visits can go to. */
  fetchPlanningWorkers(): Promise<VisitWorker[]>;
  /** Staff: every visit of a request, in time order. */
  fetchRequestVisits(requestId: number): Promise<Visit[]>;
  /**
   * Staff: the coming arrival windows with the workers free for a visit of that length (the service's by
   * default); the time of the visit being moved, when one is, counts as free.
   */
  fetchFreeWindows(
    requestId: number,
    options?: { durationMinutes?: number; movingVisit?: number },
  ): Promise<FreeWindows>;
  /** A clash is refused with the code "visit_clash" and the server's sentence naming it. */
  planVisit(requestId: number, plan: VisitPlan, idempotencyKey: string): Promise<Visit>;
  changeVisit(visitId: number, plan: VisitPlan, idempotencyKey: string): Promise<Visit>;
  cancelVisit(visitId: number, idempotencyKey: string): Promise<Visit>;
  /** The address of the live stream of changes, opened by a single-use ticket; null when signed out. */
  liveStreamUrl(): Promise<string | null>;
  /** Owner: the members and the invitations waiting. */
  fetchTeam(): Promise<Team>;
  /** Owner: mails an invitation with a link that works once, for 7 days. */
  inviteMember(name: string, email: string, role: Role, idempotencyKey: string): Promise<TeamInvitation>;
  changeMember(id: number, change: MemberChange, idempotencyKey: string): Promise<TeamMember>;
  /** Opens the invited account with its password (and the name, when it should read otherwise), signed in. */
  acceptInvitation(token: string, password: string, name?: string): Promise<AuthUser>;
  /** The signed-in member's own visits of those Paris days ("YYYY-MM-DD", both included), in time order. */
  fetchMyVisits(from: string, to: string): Promise<WorkerVisit[]>;
  /** Starts one of the member's visits, at the server's time. */
  startMyVisit(id: number): Promise<WorkerVisit>;
  /** Ends one of the member's visits, with what they have to say about it. */
  finishMyVisit(id: number, report: string): Promise<WorkerVisit>;
}
