import { ERROR_CODE_LIST, ERROR_CODES, type ErrorCode } from '@common/error_codes';
import { OpenAPIHono, type RouteConfig } from '@hono/zod-openapi';
import type { Context, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../app_env';
import type { PermissionGuard } from '../auth/guards';
import { bodyObject } from './json_body';
import { parseBodyAsync } from './zod_body';

/** A group of routes that also describes itself: mounting it with `route()` carries its description along. */
export type ApiRoutes = OpenAPIHono<AppEnv>;

export const apiRoutes = (): ApiRoutes => new OpenAPIHono<AppEnv>();

/**
 * Who may call a route; it decides the security and the 401/403 answers it documents. A staff route gives
 * its permission (`guards.requirePermission(…)`), whose guard runs first and whose roles are described.
 */
export type Access = 'public' | 'optional' | 'user' | PermissionGuard;

/** Answers a route can give besides the ones every route of its kind gives. */
export type ErrorStatus = 400 | 404 | 409 | 422 | 429;

const codesWithStatus = (status: number) =>
  ERROR_CODE_LIST.filter((code) => ERROR_CODES[code].status === status) as [ErrorCode, ...ErrorCode[]];

const errorAnswers = new Map<number, z.ZodType>();

/** The error body of one status: its `code` is one of the codes declared with that status. */
function errorAnswer(status: number): z.ZodType {
  const known = errorAnswers.get(status);
  if (known) return known;
  const codes = codesWithStatus(status);
  const schema = z
    .strictObject({
      code: z.enum(codes).meta({
        description: codes.map((code) => `\`${code}\`: ${ERROR_CODES[code].description}`).join(' '),
      }),
      message: z.string().meta({ description: 'The French sentence the app shows.' }),
      errors: z
        .record(z.string(), z.array(z.string()))
        .optional()
        .meta({ description: 'French messages by field, in the order of the form.' }),
      data: z
        .record(z.string(), z.unknown())
        .optional()
        .meta({ description: 'The fresh record, when the refusal is that the caller’s copy is stale.' }),
    })
    .meta({
      id: `Error${status}`,
      example:
        status === 422
          ? {
              code: 'validation_failed',
              message: 'Indiquez votre nom.',
              errors: { name: ['Indiquez votre nom.'] },
            }
          : { code: codes[0], message: ERROR_TEXTS[status] },
    });
  errorAnswers.set(status, schema);
  return schema;
}

const ERROR_TEXTS: Record<number, string> = {
  400: 'Contenu illisible : JSON invalide, corps qui n’est pas un objet, en-tête Idempotency-Key mal formé.',
  401: 'Jeton absent, inconnu ou expiré (« Unauthenticated. »).',
  403: "Réservé aux rôles de l'équipe qui ont la permission indiquée.",
  404: 'Introuvable.',
  409: 'Changement refusé dans l’état actuel, ou même Idempotency-Key encore en cours.',
  413: 'Corps trop volumineux : 64 Kio de JSON, ou le fichier au-delà de sa taille maximale.',
  415: 'Corps qui n’est pas du JSON UTF-8 (un envoi de fichier : pas un formulaire multipart).',
  422: 'Champs invalides : un message par champ.',
  429: 'Trop de tentatives ; l’en-tête Retry-After dit dans combien de secondes réessayer.',
  500: 'Erreur inattendue du serveur.',
  503: 'Base de données occupée par un autre processus au-delà de 5 s, injoignable, pleine ou en lecture seule (le `code` dit laquelle) ; l’en-tête Retry-After dit quand réessayer.',
};

interface Answer {
  description: string;
  /** Absent for an answer without a body (204). */
  schema?: z.ZodType;
  /** Another media type than JSON, e.g. text/csv. */
  mediaType?: string;
  headers?: Record<string, { description: string; schema: { type: 'string' } }>;
}

export interface RouteSpec<P extends string, B extends z.ZodType | undefined> {
  method: 'get' | 'post' | 'patch' | 'put' | 'delete';
  /** Hono style, `/requests/:id`. */
  path: P;
  /** Unique across the API, camelCase: the name client generators give the call. */
  operationId: string;
  summary: string;
  description?: string;
  tags: readonly string[];
  access: Access;
  /** Runs after the access guard and before the body is read, e.g. idempotency, limits. */
  middleware?: MiddlewareHandler<AppEnv>[];
  /** Sends `Idempotency-Key` (documents its header and answers). */
  idempotent?: boolean;
  body?: B;
  bodyExample?: unknown;
  /** A multipart/form-data body, which the handler reads itself (`readForm`): its fields, described. */
  form?: z.ZodObject;
  params?: z.ZodObject;
  query?: z.ZodObject;
  answers: Partial<Record<200 | 201 | 202 | 204 | 503, Answer>>;
  errors?: ErrorStatus[];
}

type Valid<B> = B extends z.ZodType ? { in: { json: z.input<B> }; out: { json: z.output<B> } } : object;

export type RouteHandler<P extends string, B> = (
  c: Context<AppEnv, P, Valid<B>>,
) => Response | Promise<Response>;

const IDEMPOTENCY_HEADER = z.object({
  'Idempotency-Key': z
    .string()
    .regex(/^[\x21-\x7e]{1,255}$/)
    .optional()
    .meta({
      description: 'Any 1–255 visible characters (a UUID): a repeat within 24 h gets the first answer again.',
      example: '0b7f2c1e-6d0a-4c55-9a8e-3c1f4a9d2b71',
    }),
});

/** Reads the JSON body with the route's schema; the handler then reads it with `c.req.valid('json')`. */
function validBody(schema: z.ZodType): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    c.req.addValidatedData('json', (await parseBodyAsync(schema, bodyObject(c.get('body')))) as object);
    await next();
  };
}

/** The OpenAPI description of a route, with the answers its access, body and headers imply. */
function describe<P extends string, B extends z.ZodType | undefined>(spec: RouteSpec<P, B>): RouteConfig {
  const statuses = new Set<number>(spec.errors ?? []);
  if (spec.body || spec.form) for (const status of [400, 413, 415, 422]) statuses.add(status);
  if (spec.access !== 'public') statuses.add(401);
  const staff = typeof spec.access === 'object' ? spec.access : undefined;
  if (staff) statuses.add(403);
  if (spec.idempotent) for (const status of [400, 409, 422]) statuses.add(status);
  statuses.add(500);
  // Any route may meet the database locked by another server process for longer than it waits, or away.
  statuses.add(503);

  const responses: RouteConfig['responses'] = {};
  for (const [status, answer] of Object.entries(spec.answers)) {
    responses[status] = {
      description: answer.description,
      headers: answer.headers,
      content: answer.schema
        ? { [answer.mediaType ?? 'application/json']: { schema: answer.schema } }
        : undefined,
    };
  }
  for (const status of [...statuses].sort()) {
    // A route's own description of the status (the health check's 503) stands.
    if (responses[status]) continue;
    responses[status] = {
      description: ERROR_TEXTS[status],
      headers:
        status === 429 || status === 503
          ? { 'Retry-After': { description: 'Secondes avant de réessayer.', schema: { type: 'string' } } }
          : undefined,
      content: { 'application/json': { schema: errorAnswer(status) } },
    };
  }
  return {
    method: spec.method,
    // `:id.pdf` reads as `{id}.pdf`: a parameter's name is a word, what follows it is the path's own.
    path: spec.path.replaceAll(/:(\w+)/g, '{$1}'),
    operationId: spec.operationId,
    summary: spec.summary,
    description: staff
      ? [spec.description, `Permission \`${staff.permission}\` : ${staff.roles.join(', ')}.`]
          .filter(Boolean)
          .join('\n\n')
      : spec.description,
    ...(staff ? { 'x-permission': staff.permission, 'x-roles': [...staff.roles] } : {}),
    tags: [...spec.tags],
    security:
      spec.access === 'public' ? [] : spec.access === 'optional' ? [{}, { bearer: [] }] : [{ bearer: [] }],
    request: {
      params: spec.params,
      query: spec.query,
      headers: spec.idempotent ? IDEMPOTENCY_HEADER : undefined,
      body: spec.body
        ? {
            required: true,
            content: { 'application/json': { schema: spec.body, example: spec.bodyExample } },
          }
        : spec.form
          ? { required: true, content: { 'multipart/form-data': { schema: spec.form } } }
          : undefined,
    },
    responses,
  };
}

/**
 * Declares a route once: the same spec validates its body, types what the handler reads with
 * `c.req.valid('json')`, and describes it in /api/openapi.json.
 */
export function addRoute<P extends string, B extends z.ZodType | undefined = undefined>(
  routes: ApiRoutes,
  spec: RouteSpec<P, B>,
  handler: RouteHandler<P, B>,
): void {
  routes.openAPIRegistry.registerPath(describe(spec));
  const guard = typeof spec.access === 'object' ? [spec.access.guard] : [];
  const middleware = [...guard, ...(spec.middleware ?? []), ...(spec.body ? [validBody(spec.body)] : [])];
  // Hono's typed overloads stop at a fixed number of handlers; the declaration's types already hold.
  const untyped = routes as unknown as {
    on: (method: string, path: string, ...h: MiddlewareHandler[]) => void;
  };
  untyped.on(spec.method.toUpperCase(), spec.path, ...middleware, handler as unknown as MiddlewareHandler);
}
