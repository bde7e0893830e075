import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import type { Guards } from '../auth/guards';
import { FieldErrorList, notFound, validationFailed } from '../http/errors';
import { readCode } from '../http/fields';
import { bodyObject } from '../http/json_body';
import { readPaging } from '../http/pagination';
import { json, jsonBytes } from '../http/respond';
import { STATUS_CODES, type StatusCode } from '../requests/codes';
import type { RequestStore } from '../requests/store';
import { StatsStore } from './stats';

const UNKNOWN_STATUS = 'Choisissez un statut valide.';
const MAX_PRICE_CENTS = 100_000_000;

/** A price in euros with at most two decimals, as whole cents; null clears it. */
function readQuotedPrice(body: Record<string, unknown>, errors: FieldErrorList): number | null | undefined {
  const raw = body.quoted_price;
  if (raw === undefined) return undefined;
  if (raw === null) return null;
  const cents = typeof raw === 'number' ? Math.round(raw * 100) : Number.NaN;
  if (
    !Number.isFinite(cents) ||
    Math.abs(cents - (raw as number) * 100) > 1e-6 ||
    cents < 0 ||
    cents > MAX_PRICE_CENTS
  ) {
    errors.add('quoted_price', 'Le prix doit être un montant en euros positif, avec deux décimales au plus.');
    return undefined;
  }
  return cents;
}

/** Staff only: every route here sits behind `requireStaff`. */
export function adminRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): Hono<AppEnv> {
  const stats = new StatsStore(deps.db);
  const routes = new Hono<AppEnv>();
  routes.use('*', guards.requireStaff);

  routes.get('/requests', (c) => {
    const errors = new FieldErrorList(['status']);
    const status = readCode<StatusCode>({ status: c.req.query('status') || undefined }, 'status', errors, {
      codes: STATUS_CODES,
      invalid: UNKNOWN_STATUS,
    });
    if (!errors.empty) throw validationFailed(errors.toObject());
    const { page, perPage } = readPaging(c);
    return jsonBytes(c, requests.staffPageBody(status, page, perPage));
  });

  routes.patch('/requests/:id', deps.idempotent, (c) => {
    const idText = c.req.param('id');
    if (!/^\d{1,15}$/.test(idText)) throw notFound();
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['status', 'quoted_price']);
    const status = readCode<StatusCode>(body, 'status', errors, {
      codes: STATUS_CODES,
      required: UNKNOWN_STATUS,
      invalid: UNKNOWN_STATUS,
    });
    const quotedPrice = readQuotedPrice(body, errors);
    if (!errors.empty || status === null) throw validationFailed(errors.toObject());
    const updated = requests.changeStatus(Number(idText), status, quotedPrice, deps.now());
    if (!updated) throw notFound();
    return json(c, { data: updated });
  });

  routes.get('/stats', (c) => json(c, stats.compute(deps.now())));

  return routes;
}
