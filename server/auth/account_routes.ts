import { setTimeout as sleep } from 'node:timers/promises';
import { Hono } from 'hono';
import type { Transaction } from 'kysely';
import type { AppDeps, AppEnv, User } from '../app_env';
import { inTransaction } from '../db/database';
import type { Tables } from '../db/schema';
import { ApiError, FieldErrorList, MESSAGES, validationFailed } from '../http/errors';
import { EMAIL_ADDRESS, readText } from '../http/fields';
import { bodyObject } from '../http/json_body';
import { HOUR_MS, rateLimit, rateLimitStore } from '../http/rate_limit';
import { json } from '../http/respond';
import { passwordResetMail } from '../mail/account_mail';
import type { RequestStore } from '../requests/store';
import { isoUtc, parisDay } from '../time';
import { accountRecord, eraseAccount, resetLimitKey } from './account_erasure';
import type { AccountTokenStore } from './account_tokens';
import { currentUser, type Guards } from './guards';
import { NEW_PASSWORD, passwordProblem } from './password_policy';
import { hashPassword, verifyPassword } from './passwords';
import { bearerToken, revokeAllTokens } from './tokens';
import { UserStore, userJson } from './users';

const MINUTE_MS = 60_000;
export const RESET_TTL_MS = 30 * MINUTE_MS;
export const VERIFICATION_TTL_MS = 7 * 24 * 60 * MINUTE_MS;
/** Reset links one address (e-mail) may be sent per hour; further asks are answered alike and send nothing. */
const RESETS_PER_EMAIL = 3;
/** Every reset ask is answered after this long, so that a known address cannot be told by the time taken. */
const RESET_ANSWER_MS = 300;

export const RESET_ACCEPTED = {
  message:
    'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé avec un lien pour choisir un nouveau mot de passe. Ce lien est valable 30 minutes.',
};
const RESET_LINK_DEAD = "Ce lien n'est plus valable. Demandez un nouveau lien depuis l'écran de connexion.";
const VERIFY_LINK_DEAD = "Ce lien n'est plus valable. Demandez un nouveau lien depuis votre compte.";
const WRONG_PASSWORD = 'Mot de passe incorrect.';

/** Password reset, e-mail verification and password change. */
export function accountRoutes(
  deps: AppDeps,
  guards: Guards,
  links: AccountTokenStore,
  sendVerification: (trx: Transaction<Tables>, user: User) => Promise<void>,
  requests: RequestStore,
): Hono<AppEnv> {
  const { db, now } = deps;
  const users = new UserStore(db);
  const limits = rateLimitStore(db);
  const routes = new Hono<AppEnv>();

  const resetLimit = rateLimit(deps, {
    bucket: 'password-reset',
    limit: deps.settings.resetLimitPerHour,
    windowMs: HOUR_MS,
    sentence: 'Trop de demandes de réinitialisation depuis cette adresse.',
  });

  routes.post('/password-reset', resetLimit, async (c) => {
    const started = performance.now();
    const errors = new FieldErrorList(['email']);
    const email = readText(bodyObject(c.get('body')), 'email', errors, EMAIL_ADDRESS)?.toLowerCase();
    if (!email) throw validationFailed(errors.toObject());
    const wait = await limits.take(
      'password-reset-email',
      resetLimitKey(email),
      RESETS_PER_EMAIL,
      HOUR_MS,
      now(),
    );
    const user = wait === 0 ? await users.findByEmail(email) : null;
    if (user) {
      await deps.withMail(async (trx) => {
        const token = await links.issue(trx, user.id, 'password_reset', user.email, now(), RESET_TTL_MS);
        await deps.outbox.add(
          trx,
          [passwordResetMail(user, `${deps.publicUrl()}/reinitialiser/${token}`)],
          now(),
        );
      });
    }
    await sleep(Math.max(0, RESET_ANSWER_MS - (performance.now() - started)));
    return json(c, RESET_ACCEPTED, 202);
  });

  routes.post('/password-reset/confirm', async (c) => {
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['token', 'password']);
    const password = readText(body, 'password', errors, NEW_PASSWORD);
    const weakness = password === null ? null : passwordProblem(password);
    if (password === null || weakness)
      throw validationFailed({ ...errors.toObject(), ...(weakness ? { password: [weakness] } : {}) });
    const passwordHash = await hashPassword(password);
    const userId = await inTransaction(db, async (trx) => {
      const link = await links.consume(trx, body.token, 'password_reset', now());
      if (!link) return null;
      await users.setPassword(link.userId, passwordHash, trx);
      // The link proved the mailbox is theirs.
      await users.markVerified(link.userId, link.email, now(), trx);
      return link.userId;
    });
    if (userId === null) throw validationFailed({ token: [RESET_LINK_DEAD] });
    await revokeAllTokens(db, userId);
    return c.body(null, 204);
  });

  routes.post('/verify-email', async (c) => {
    const body = bodyObject(c.get('body'));
    const done = await inTransaction(db, async (trx) => {
      const link = await links.consume(trx, body.token, 'email_verification', now());
      if (!link) return null;
      return { userId: link.userId, joined: await users.markVerified(link.userId, link.email, now(), trx) };
    });
    const user = done && (await users.findById(done.userId));
    if (!done || !user) throw validationFailed({ token: [VERIFY_LINK_DEAD] });
    return json(c, { user: userJson(user), joined_requests: done.joined });
  });

  const resendLimit = rateLimit(deps, {
    bucket: 'verify-email',
    limit: 5,
    windowMs: HOUR_MS,
    sentence: 'Trop de liens demandés depuis cette adresse.',
  });

  routes.post('/verify-email/resend', guards.requireUser, resendLimit, async (c) => {
    const user = currentUser(c.get('user'));
    if (!user.emailVerified) await deps.withMail((trx) => sendVerification(trx, user));
    return c.body(null, 202);
  });

  const changeLimit = rateLimit(deps, {
    bucket: 'password-change',
    limit: 10,
    windowMs: HOUR_MS,
    sentence: 'Trop de tentatives depuis cette adresse.',
  });

  routes.post('/password', guards.requireUser, changeLimit, async (c) => {
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['current_password', 'password', 'password_confirmation']);
    const current = readText(body, 'current_password', errors, {
      required: 'Indiquez votre mot de passe actuel.',
      kind: 'Indiquez votre mot de passe actuel.',
      trim: false,
    });
    const password = readText(body, 'password', errors, NEW_PASSWORD);
    const weakness = password === null ? null : passwordProblem(password, currentUser(c.get('user')).email);
    if (weakness) errors.add('password', weakness);
    if (password !== null && body.password_confirmation !== password) {
      errors.add('password_confirmation', 'Les deux mots de passe ne correspondent pas.');
    }
    if (!errors.empty || current === null || password === null) throw validationFailed(errors.toObject());
    const user = await users.findById(currentUser(c.get('user')).id);
    if (!user || !(await verifyPassword(user.passwordHash, current))) {
      throw validationFailed({ current_password: [WRONG_PASSWORD] });
    }
    await users.setPassword(user.id, await hashPassword(password));
    // This device stays signed in; every other session ends.
    await revokeAllTokens(db, user.id, bearerToken(c.req.header('authorization')));
    return c.body(null, 204);
  });

  routes.delete('/me', guards.requireUser, changeLimit, async (c) => {
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['password']);
    const password = readText(body, 'password', errors, {
      required: 'Indiquez votre mot de passe pour confirmer.',
      kind: 'Indiquez votre mot de passe pour confirmer.',
      trim: false,
    });
    if (password === null) throw validationFailed(errors.toObject());
    const user = await users.findById(currentUser(c.get('user')).id);
    if (!user || !(await verifyPassword(user.passwordHash, password))) {
      throw validationFailed({ password: [WRONG_PASSWORD] });
    }
    if (user.isAdmin)
      throw new ApiError(409, "Le compte de l'équipe ne peut pas être supprimé depuis l'application.");
    await eraseAccount(db, user);
    return c.body(null, 204);
  });

  routes.get('/me/export', guards.requireUser, async (c) => {
    const { account, requestIds } = await accountRecord(db, currentUser(c.get('user')).id);
    if (!account) throw new ApiError(401, MESSAGES.unauthenticated);
    const own = await Promise.all(requestIds.map((id) => requests.detail(id)));
    const { year, month, day } = parisDay(now());
    const stamp = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    c.header('Content-Disposition', `attachment; filename="vellamor-mes-donnees-${stamp}.json"`);
    c.header('Cache-Control', 'no-store');
    return json(c, {
      exported_at: isoUtc(now()),
      account: {
        id: account.id,
        name: account.name,
        email: account.email,
        created_at: account.created_at,
        email_verified_at: account.email_verified_at,
      },
      requests: own.filter((r) => r !== null),
    });
  });

  return routes;
}
