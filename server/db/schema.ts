import type { PriceTypeCode, PriceUnitCode, VatRate } from '@common/catalogue';
import type { CategoryCode, ClientTypeCode, RequestTypeCode, StatusCode } from '@common/codes';
import type { InvoiceKind, PaymentMethod } from '@common/invoices';
import type { LineUnit } from '@common/money';
import type { Role } from '@common/permissions';
import type { QuoteState } from '@common/quotes';
import type { RequestValues } from '@common/request_fields';
import type { Actor, QuoteDecision } from '@common/request_moves';
import type { VisitState } from '@common/visits';
import type { Generated } from 'kysely';

/**
 * The tables as the query layer sees them, the same on SQLite and PostgreSQL: times are UTC ISO text
 * (`isoUtc`), money is integer cents, flags are 0/1 integers. A new table is added here and created by a
 * new entry in `MIGRATIONS`.
 */
export interface Tables {
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    password_hash: string;
    is_admin: number;
    created_at: string;
    email_verified_at: string | null;
    /** Null for a client. */
    role: Role | null;
    active: Generated<number>;
  };
  team_invitations: {
    id: Generated<number>;
    name: string;
    email: string;
    role: Role;
    token_hash: string;
    invited_by: number | null;
    created_at: string;
    expires_at: string;
    used_at: string | null;
    user_id: number | null;
  };
  /** Who on the team did what; of a client, only the request's id. */
  audit_events: {
    id: Generated<number>;
    at: string;
    actor_id: number | null;
    /** As it was then, so that the line still reads once the account is gone. */
    actor_name: string;
    action: string;
    request_id: number | null;
    member_id: number | null;
    /** JSON of codes and amounts, never free text. */
    detail: string | null;
  };
  account_tokens: {
    id: Generated<number>;
    user_id: number;
    purpose: 'password_reset' | 'email_verification';
    token_hash: string;
    email: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  api_tokens: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    device_name: string | null;
    created_at: string;
    expires_at: string;
  };
  services: {
    id: Generated<number>;
    slug: string;
    name: string;
    category: CategoryCode;
    short_description: string | null;
    description: string;
    price_cents: number | null;
    price_type: PriceTypeCode;
    price_unit: PriceUnitCode;
    duration_estimate: string | null;
    image_url: string | null;
    is_active: Generated<number>;
    position: number;
    duration_minutes: number | null;
    vat_rate: Generated<VatRate>;
    personal_service: Generated<number>;
    bookable: Generated<number>;
    /** Takes regular visits (weekly, fortnightly…) on its booking form. */
    regular: Generated<number>;
    photo_alt: string | null;
    /** JSON list of `{width, key}`, narrowest first: the photo's sizes in the media store. */
    photo_sizes: string | null;
  };
  /** The client's fields are the shared declaration's, one column each (`RequestValues`). */
  service_requests: RequestValues & {
    id: Generated<number>;
    reference: string | null;
    user_id: number | null;
    status: Generated<StatusCode>;
    quoted_price_cents: number | null;
    created_at: string;
    updated_at: string;
    tracking_token_hash: string | null;
    scheduled_for: string | null;
    quote_decision: QuoteDecision | null;
    /** One more at every change the client sees (status, price, dates, answer to the quote). */
    version: Generated<number>;
    /** The service's price and VAT rate when the request was filed: later catalogue changes leave them. */
    service_price_cents: number | null;
    service_price_type: PriceTypeCode | null;
    service_price_unit: PriceUnitCode | null;
    service_vat_rate: VatRate | null;
    /** Folded once when written (`searchText`), so the search is the same on both engines. */
    search_text: Generated<string>;
    /** When the client asked for the work to start inside the 14 days of withdrawal. */
    express_start_at: string | null;
  };
  /** One version of a formal quote of a request; numbered when sent. */
  quotes: {
    id: Generated<number>;
    request_id: number;
    version: number;
    state: Generated<QuoteState>;
    number: string | null;
    /** Paris calendar day, YYYY-MM-DD. */
    valid_until: string;
    notes: string | null;
    total_ht_cents: number;
    total_vat_cents: number;
    total_ttc_cents: number;
    /** The firm's profile as it was sent (JSON), so the document reads the same later. */
    seller: string | null;
    replaced_by: number | null;
    created_by: number | null;
    created_at: string;
    updated_at: string;
    sent_at: string | null;
    decided_at: string | null;
    /** "Bon pour accord": the name the client typed, and the address it came from. */
    decision_name: string | null;
    decision_ip: string | null;
  };
  quote_lines: {
    quote_id: number;
    position: number;
    description: string;
    /** Thousandths: 1,5 h is 1500. */
    quantity_milli: number;
    unit: LineUnit;
    unit_price_cents: number;
    vat_rate: VatRate;
    ht_cents: number;
    vat_cents: number;
    ttc_cents: number;
  };
  request_events: {
    id: Generated<number>;
    request_id: number;
    kind: 'created' | 'status' | 'rescheduled' | 'priced' | 'quote_accepted' | 'quote_declined';
    status: StatusCode;
    at: string;
    actor: Actor;
    note: string | null;
    /** The staff member, for a staff change made since the team has accounts of its own. */
    actor_id: number | null;
  };
  request_notes: {
    id: Generated<number>;
    request_id: number;
    author_id: number | null;
    body: string;
    at: string;
  };
  outbox: {
    id: Generated<number>;
    message_id: string;
    kind: string;
    recipient: string;
    subject: string;
    text_body: string;
    html_body: string;
    request_id: number | null;
    user_id: number | null;
    link: string | null;
    state: Generated<'pending' | 'sending' | 'sent' | 'failed'>;
    attempts: Generated<number>;
    next_attempt_at: string;
    last_error: string | null;
    last_attempt_at: string | null;
    created_at: string;
    sent_at: string | null;
    /** The firm's trade name when the message was written, shown beside the sender's address. */
    from_name: string | null;
    /** Where an answer goes: the client, for notices to the staff. */
    reply_to: string | null;
  };
  outbox_attachments: {
    outbox_id: number;
    /** Order of the files in the message. */
    position: number;
    filename: string;
    content_type: string;
    content: Uint8Array;
  };
  jobs: {
    id: Generated<number>;
    kind: string;
    key: string;
    payload: string;
    run_at: string;
    state: Generated<'pending' | 'running' | 'done' | 'failed'>;
    attempts: Generated<number>;
    last_error: string | null;
    created_at: string;
    done_at: string | null;
  };
  document_counters: {
    series: string;
    year: number;
    last: number;
  };
  visits: {
    id: Generated<number>;
    request_id: number;
    starts_at: string;
    duration_minutes: number;
    /** The arrival window promised to the client, "HH:MM" on the Paris clock; null for a set time. */
    window_start: string | null;
    window_end: string | null;
    state: Generated<VisitState>;
    started_at: string | null;
    finished_at: string | null;
    report: string | null;
    /** Planned over a clash by someone allowed to. */
    forced: Generated<number>;
    created_by: number | null;
    created_at: string;
    updated_at: string;
    plan_id: number | null;
    /** The Paris day of the plan this visit is: one visit per plan and day. */
    plan_day: string | null;
    /** Why the office must look at it: the usual worker is away ("reassign"). */
    flag: string | null;
    skipped_by_client: Generated<number>;
    /** What a plan's visit costs, kept per visit: a price changed from a date leaves earlier ones. */
    price_cents: number | null;
  };
  /** A regular cleaning: its rule, window, worker and price; its visits are made a few weeks ahead. */
  plans: {
    id: Generated<number>;
    request_id: number;
    rule: string;
    window_start: string;
    window_end: string;
    duration_minutes: number;
    price_cents_per_visit: number;
    starts_on: string;
    ends_on: string | null;
    state: Generated<'active' | 'ended'>;
    created_at: string;
    updated_at: string;
  };
  plan_workers: {
    plan_id: number;
    user_id: number;
  };
  /** Whole Paris days, both included, on which a plan makes no visit. */
  plan_pauses: {
    id: Generated<number>;
    plan_id: number;
    starts_on: string;
    ends_on: string;
    created_at: string;
  };
  /** A plan's window, worker and price from a day on; before the first, the plan's own. */
  plan_terms: {
    plan_id: number;
    from_day: string;
    window_start: string;
    window_end: string;
    duration_minutes: number;
    price_cents_per_visit: number;
    /** JSON array of user ids. */
    worker_ids: string;
    created_at: string;
  };
  visit_workers: {
    visit_id: number;
    user_id: number;
  };
  worker_hours: {
    user_id: number;
    weekday: number;
    starts: string;
    ends: string;
  };
  worker_absences: {
    id: Generated<number>;
    user_id: number;
    starts_on: string;
    ends_on: string;
    created_at: string;
  };
  /** One secret calendar address per account; a new one ends the old. */
  calendar_links: {
    user_id: number;
    token_hash: string;
    created_at: string;
  };
  /** Changes told to the live screens; kept a day for screens that reconnect. */
  live_events: {
    id: Generated<number>;
    type: string;
    request_id: number;
    visit_id: number | null;
    at: string;
  };
  /** Single-use, short-lived tickets that open an event stream where a header cannot be sent. */
  event_tickets: {
    ticket_hash: string;
    user_id: number;
    expires_at: string;
  };
  /** Invoices and credit notes (`kind`), as issued: `document` is the printed model, `pdf_key` its copy. */
  invoices: {
    id: Generated<number>;
    kind: InvoiceKind;
    number: string;
    /** The invoice a credit note corrects. */
    credits_invoice_id: number | null;
    request_id: number | null;
    plan_id: number | null;
    /** YYYY-MM: the month of a plan that the invoice covers. */
    period: string | null;
    user_id: number | null;
    client_type: ClientTypeCode;
    client_name: string;
    /** Its lines, joined by line breaks. */
    client_address: string;
    /** Null once the client's account is erased. */
    client_email: string | null;
    issued_at: string;
    /** Paris days, YYYY-MM-DD. */
    issue_day: string;
    service_from: string;
    service_to: string;
    due_on: string;
    total_ht_cents: number;
    total_vat_cents: number;
    total_ttc_cents: number;
    /** The TTC of its home-service lines. */
    home_ttc_cents: number;
    /** JSON of the document model as issued. */
    document: string;
    pdf_key: string | null;
    pdf_sha256: string | null;
    mailed_at: string | null;
    paid_cents: Generated<number>;
    credited_cents: Generated<number>;
    created_by: number | null;
    /** The team's own note, never printed nor shown to the client. */
    staff_note: string | null;
  };
  invoice_lines: {
    id: Generated<number>;
    invoice_id: number;
    position: number;
    description: string;
    /** Thousandths: 1,5 h is 1500. */
    quantity_milli: number;
    unit: LineUnit;
    unit_price_cents: number;
    vat_rate: VatRate;
    ht_cents: number;
    vat_cents: number;
    ttc_cents: number;
    home_service: number;
    /** On a credit note: the invoice line it takes back. */
    credits_line_id: number | null;
  };
  payments: {
    id: Generated<number>;
    invoice_id: number;
    method: PaymentMethod;
    amount_cents: number;
    paid_on: string;
    reference: string | null;
    recorded_at: string;
    recorded_by: number | null;
  };
  /** One row per reminder mailed, so that a job run twice mails once. */
  invoice_reminders: {
    invoice_id: number;
    stage: number;
    sent_at: string;
  };
  /** One certificate per client and year, as issued. */
  tax_certificates: {
    id: Generated<number>;
    year: number;
    /** `user:<id>`, or `email:<address>` for a client without an account. */
    client_key: string;
    user_id: number | null;
    client_name: string;
    client_email: string | null;
    amount_cents: number;
    document: string;
    pdf_key: string | null;
    pdf_sha256: string | null;
    issued_at: string;
    mailed_at: string | null;
  };
  app_meta: {
    key: string;
    value: string;
  };
  idempotency_keys: {
    scope: string;
    key: string;
    fingerprint: string;
    status: number | null;
    body: string | null;
    created_at: string;
  };
  rate_limit_hits: {
    bucket: string;
    client: string;
    at_ms: number;
    expires_ms: number;
  };
  /** A sign-in try counted before its password is checked; `email` is the address's keyed hash. */
  sign_in_failures: {
    email: string;
    client: string;
    /** SHA-256 of the device id the app sent, or ''. */
    device: string;
    /** 1 when the try came from a source in `sign_in_sources` for that e-mail. */
    known: number;
    at_ms: number;
  };
  /** Addresses (`address:…`) and devices (`device:…`) that signed in to an account, by its e-mail's keyed hash. */
  sign_in_sources: {
    email: string;
    source: string;
    last_ms: number;
  };
  /** The last reference number handed out in each Paris year. */
  reference_counters: {
    year: number;
    last: number;
  };
  /** How many requests stand in each status, by type and service, and their quoted sum: kept by triggers. */
  request_counts: {
    status: StatusCode;
    type: RequestTypeCode;
    service_id: number;
    n: number;
    quoted_cents: number;
  };
  /** How many requests were filed in each UTC hour ("2026-12-20T21"): kept by triggers. */
  request_hours: {
    hour: string;
    n: number;
  };
  /** Files kept by content hash when the data lives in PostgreSQL, so that every process serves them. */
  media: {
    key: string;
    content_type: string;
    bytes: Uint8Array;
    created_at: string;
  };
  /** One row: the owner's edits of the firm's profile, JSON. */
  firm_profile: {
    id: number;
    profile: string;
    updated_at: string;
  };
  /** Counters of one cached answer each ('catalogue', 'requests', 'firm'), moved by triggers on their tables. */
  change_counters: {
    name: string;
    n: number;
  };
}
