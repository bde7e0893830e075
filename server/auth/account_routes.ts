/*
 * Builds the routes an account holder uses after sign-up: password reset, e-mail verification,
 * password change, deletion and data export. Mailed links go through the token store: an ask
 * issues a token inside the transaction that queues its mail, and the confirming request consumes
 * it inside the transaction that acts on it. Limits come in two forms, middleware in front of a
 * handler and limits.take inside it, the latter keyed on the e-mail. Both password flows store the
 * new hash first and revoke sessions second. Handlers refuse by throwing, so a returned answer
 * means the request was accepted.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import type { AppDeps, User } from '../app_env';
import { inTransaction } from '../db/database';
import type { Tables } from '../db/schema';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { clientLimitKey } from '../http/client_address';
import { ApiError, MESSAGES, validationFailed } from '../http/errors';
import { HOUR_MS, rateLimit, rateLimitStore, tooManyRequests } from '../http/rate_limit';
import { securityEvent } from '../http/request_log';
import { json } from '../http/respond';
import { passwordResetMail } from '../mail/account_mail';
import { mailSignature } from '../mail/mail_layout';
import { requestDetail } from '../requests/answers';
import type { RequestStore } from '../requests/store';
import { isoUtc, parisDay } from '../time';
import { accountRecord, eraseAccount } from './account_erasure';
import type { AccountTokenStore } from './account_tokens';
import { resetAccepted, userAnswer, verifiedAnswer } from './answers';
import {
  deleteAccountBody,
  passwordChangeBody,
  resetAskBody,
  resetConfirmBody,
  verifyEmailBody,
} from './bodies';
import { emailKeys } from './email_keys';
import { currentUser, type Guards } from './guards';
import { passwordProblem } from './password_policy';
import { hashPassword, verifyPassword } from './passwords';
import { SignInThrottle, signInLimits } from './sign_in_throttle';
import { bearerToken, revokeAllTokens } from './tokens';
import { UserStore, userJson } from './users';

const MINUTE_MS = 60_000;
/**
 * A link issued at 10:00 expires at 10:30. AccountTokenStore.consume wants expires_at strictly
 * later than now, so it works at 10:29 and is dead at 10:30 exactly. RESET_ACCEPTED spells out the
 * 30 minutes in its text, so change both together.
 */
export const RESET_TTL_MS = 30 * MINUTE_MS;
/**
 * Seven days, 604,800,000 ms. No route below issues a verification link itself: the resend handler
 * calls the sendVerification function it is given.
 */
export const VERIFICATION_TTL_MS = 7 * 24 * 60 * MINUTE_MS;
/** Reset links one address (e-mail) may be sent per hour; further asks are answered alike and send nothing. */
const RESETS_PER_EMAIL = 3;
/** Verification links mailed to one address, and asked from one client address, per hour. */
const RESENDS_PER_RECIPIENT = 5;
/** Every reset ask is answered after this long, so that a known address cannot be told by the time taken. */
const RESET_ANSWER_MS = 300;

export const RESET_ACCEPTED = {
  message:
    'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé avec un lien pour choisir un nouveau mot de passe. Ce lien est valable 30 minutes.',
};
/**
 * One sentence covers a malformed, unknown, used or expired token, because consume returns null
 * for all four. The reset text points to the sign-in screen and the verification text to the
 * account, where each link can be asked for again.
 */
const RESET_LINK_DEAD = "Ce lien n'est plus valable. Demandez un nouveau lien depuis l'écran de connexion.";
const VERIFY_LINK_DEAD = "Ce lien n'est plus valable. Demandez un nouveau lien depuis votre compte.";
const WRONG_PASSWORD = 'Mot de passe incorrect.';

/**
 * Picks three fields of the public user shape and adds the two timestamps, so the export carries
 * the moment of verification where the other answers carry a yes or no.
 */
const accountExport = z.strictObject({
  exported_at: z.string(),
  account: userAnswer.pick({ id: true, name: true, email: true }).extend({
    created_at: z.string(),
    email_verified_at: z.string().nullable(),
  }),
  requests: z.array(requestDetail),
});

/** Password reset, e-mail verification and password change. */
export function accountRoutes(
  deps: AppDeps,
  guards: Guards,
  links: AccountTokenStore,
  sendVerification: (trx: Transaction<Tables>, user: User) => Promise<void>,
  requests: RequestStore,
): ApiRoutes {
  // now is a function, called afresh at each use, so limits and expiries follow a clock that tests
  // can move.
  const { db, now } = deps;
  const users = new UserStore(db);
  // Used directly where the count belongs to an e-mail address; the rateLimit middleware below is
  // for counts that belong to the caller. take gives 0 when the hit is allowed and otherwise the
  // wait.
  const limits = rateLimitStore(db);
  const keys = emailKeys(db, deps.settings.hashSecret);
  const throttle = new SignInThrottle(db, signInLimits(deps.settings));
  const routes = apiRoutes();
  const account = { tags: ['Compte'] } as const;

  const resetLimit = rateLimit(deps, {
    bucket: 'password-reset',
    limit: deps.settings.resetLimitPerHour,
    windowMs: HOUR_MS,
    sentence: 'Trop de demandes de réinitialisation depuis cette adresse.',
  });

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/password-reset',
      operationId: 'askPasswordReset',
      summary: 'Recevoir un lien pour choisir un nouveau mot de passe',
      description: 'The same answer, after the same time, whether an account exists or not.',
      access: 'public',
      middleware: [resetLimit],
      body: resetAskBody,
      bodyExample: { email: 'marie.dupont@example.fr' },
      answers: { 202: { description: 'A link was mailed if the account exists.', schema: resetAccepted } },
      errors: [429],
    },
    async (c) => {
      // Taken before any work that depends on the address, since the sleep at the end subtracts
      // the time spent from here on.
      const started = performance.now();
      const { email } = c.req.valid('json');
      // Counted before the account is looked up, so unknown addresses use up their allowance
      // exactly like known ones. The fourth ask within an hour gets a wait above 0, which is never
      // shown to the caller: it only skips the lookup and the mail.
      const wait = await limits.take(
        'password-reset-email',
        await keys.of(email),
        RESETS_PER_EMAIL,
        HOUR_MS,
        now(),
      );
      const user = wait === 0 ? await users.findByEmail(email) : null;
      if (user) {
        // Issuing the token and queuing the mail share one transaction. Issuing deletes the
        // earlier reset link, so if queuing failed on its own the person would be left with a dead
        // link and no new one.
        await deps.withMail(async (trx) => {
          const token = await links.issue(trx, user.id, 'password_reset', user.email, now(), RESET_TTL_MS);
          await deps.outbox.add(
            trx,
            [
              passwordResetMail(
                user,
                `${deps.publicUrl()}/reinitialiser/${token}`,
                mailSignature(await deps.firm.profile(trx)),
              ),
            ],
            now(),
          );
        });
      }
      // Pads the answer to the fixed time: 120 ms of work leaves 180 ms to sleep, and work beyond
      // 300 ms gives a negative difference that Math.max turns into 0.
      await sleep(Math.max(0, RESET_ANSWER_MS - (performance.now() - started)));
      return json(c, RESET_ACCEPTED, 202);
    },
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/password-reset/confirm',
      operationId: 'confirmPasswordReset',
      summary: 'Choisir un nouveau mot de passe avec le lien reçu',
      description:
        'Every session of the account ends; the device and address the link is used from are then heard at sign-in even while the account is under attack.',
      access: 'public',
      body: resetConfirmBody,
      bodyExample: {
        token: 'jeton-du-lien',
        password: 'un nouveau mot de passe',
        device_id: '0123456789abcdef0123456789abcdef',
      },
      answers: { 204: { description: 'Password changed.' } },
    },
    async (c) => {
      const body = c.req.valid('json');
      const { password } = body;
      // Hashing is slow on purpose, so it is done before the transaction opens rather than while
      // it is held.
      const passwordHash = await hashPassword(password);
      // Spending the link and setting the password succeed or fail together: an error in between
      // rolls back used_at, and the same link can be tried again.
      const reset = await inTransaction(db, async (trx) => {
        const link = await links.consume(trx, body.token, 'password_reset', now());
        if (!link) return null;
        await users.setPassword(link.userId, passwordHash, trx);
        // The link proved the mailbox is theirs.
        await users.markVerified(link.userId, link.email, now(), trx);
        return link;
      });
      if (reset === null) throw validationFailed({ token: [RESET_LINK_DEAD] });
      const { userId } = reset;
      // The mailbox vouches for this device: its owner gets in even while strangers spend the budget.
      await throttle.remember(
        {
          email: await keys.of(reset.email),
          client: clientLimitKey(c, deps.settings.trustProxy),
          deviceId: body.device_id ?? undefined,
        },
        now(),
      );
      // No token is exempted here, unlike in the password change: whoever used the link has no
      // session to keep and signs in with the new password.
      const revoked = await revokeAllTokens(db, userId);
      securityEvent(c, 'password_reset', { user_id: userId, tokens_revoked: revoked });
      return c.body(null, 204);
    },
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/verify-email',
      operationId: 'verifyEmail',
      summary: "Confirmer l'adresse e-mail avec le lien reçu",
      access: 'public',
      body: verifyEmailBody,
      bodyExample: { token: 'jeton-du-lien' },
      answers: { 200: { description: 'Address verified.', schema: verifiedAnswer } },
    },
    async (c) => {
      const body = c.req.valid('json');
      // markVerified also attaches earlier visitor requests made with this address and returns how
      // many. Within one transaction, a failure there leaves the link unspent.
      const done = await inTransaction(db, async (trx) => {
        const link = await links.consume(trx, body.token, 'email_verification', now());
        if (!link) return null;
        return { userId: link.userId, joined: await users.markVerified(link.userId, link.email, now(), trx) };
      });
      // Read again after the commit so that the answer shows email_verified as true. A dead link
      // short-circuits to null without a query, and an account that is gone by now gets the same
      // refusal.
      const user = done && (await users.findById(done.userId));
      if (!done || !user) throw validationFailed({ token: [VERIFY_LINK_DEAD] });
      return json(c, { user: userJson(user), joined_requests: done.joined });
    },
  );

  // Same number as the per-inbox limit in the handler, but a separate count. Twenty client
  // addresses with one ask each all pass here, and the inbox count still stops them after five.
  const resendLimit = rateLimit(deps, {
    bucket: 'verify-email',
    limit: RESENDS_PER_RECIPIENT,
    windowMs: HOUR_MS,
    sentence: 'Trop de liens demandés depuis cette adresse.',
  });

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/verify-email/resend',
      operationId: 'resendVerification',
      summary: 'Recevoir un nouveau lien de vérification',
      access: 'user',
      middleware: [guards.requireUser, deps.idempotent, resendLimit],
      idempotent: true,
      answers: { 202: { description: 'A link was mailed unless the address is verified already.' } },
      errors: [429],
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      // An address already verified returns before the inbox count is touched and sends nothing.
      if (user.emailVerified) return c.body(null, 202);
      // Per inbox too: an account opened with someone else's address cannot flood it from many addresses.
      const wait = await limits.take(
        'verify-email-recipient',
        await keys.of(user.email),
        RESENDS_PER_RECIPIENT,
        HOUR_MS,
        now(),
      );
      if (wait > 0) throw tooManyRequests(wait, 'Trop de liens envoyés à cette adresse.');
      await deps.withMail((trx) => sendVerification(trx, user));
      return c.body(null, 202);
    },
  );

  // Shared by password change and account deletion, since both check a password: eight tries on
  // one and two on the other fill the same hour.
  const changeLimit = rateLimit(deps, {
    bucket: 'password-change',
    limit: 10,
    windowMs: HOUR_MS,
    sentence: 'Trop de tentatives depuis cette adresse.',
  });

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/password',
      operationId: 'changePassword',
      summary: 'Changer de mot de passe',
      description: 'This device stays signed in; every other session ends.',
      access: 'user',
      middleware: [guards.requireUser, changeLimit],
      body: passwordChangeBody,
      bodyExample: {
        current_password: 'un mot de passe',
        password: 'un nouveau mot de passe',
        password_confirmation: 'un nouveau mot de passe',
      },
      answers: { 204: { description: 'Password changed.' } },
      errors: [429],
    },
    async (c) => {
      const { current_password: current, password } = c.req.valid('json');
      // Checked before the current password, so a weak choice is refused without the cost of a
      // hash verification. The e-mail is passed because a password that repeats it is refused too.
      const weakness = passwordProblem(password, currentUser(c.get('user')).email);
      if (weakness) throw validationFailed({ password: [weakness] });
      const user = await users.findById(currentUser(c.get('user')).id);
      // The missing-account test must come first, as there is no hash to verify then. Both cases
      // give the same message.
      if (!user || !(await verifyPassword(user.passwordHash, current))) {
        throw validationFailed({ current_password: [WRONG_PASSWORD] });
      }
      // Stored before the other sessions are revoked: in the opposite order, a sign-in with the
      // old password between the two steps would open a session that outlives the change. The
      // bearer token of this request is passed below as the one to spare.
      await users.setPassword(user.id, await hashPassword(password));
      // This device stays signed in; every other session ends.
      const revoked = await revokeAllTokens(db, user.id, bearerToken(c.req.header('authorization')));
      securityEvent(c, 'password_changed', { user_id: user.id, tokens_revoked: revoked });
      return c.body(null, 204);
    },
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'delete',
      path: '/me',
      operationId: 'deleteAccount',
      summary: 'Supprimer le compte',
      description: 'Requests stay for the accounts of the company, without any contact detail.',
      access: 'user',
      middleware: [guards.requireUser, changeLimit],
      body: deleteAccountBody,
      bodyExample: { password: 'un mot de passe' },
      answers: { 204: { description: 'Account deleted.' } },
      errors: [409, 429],
    },
    async (c) => {
      const { password } = c.req.valid('json');
      const user = await users.findById(currentUser(c.get('user')).id);
      if (!user || !(await verifyPassword(user.passwordHash, password))) {
        throw validationFailed({ password: [WRONG_PASSWORD] });
      }
      // A null role is a client; any staff role is refused with a conflict. The test follows the
      // password check, so a wrong password gets the password error whatever the role.
      if (user.role !== null)
        throw new ApiError(
          'conflict',
          "Le compte de l'équipe ne peut pas être supprimé depuis l'application.",
        );
      await eraseAccount(deps, user, await keys.of(user.email));
      securityEvent(c, 'account_deleted', { user_id: user.id });
      return c.body(null, 204);
    },
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'get',
      path: '/me/export',
      operationId: 'exportAccount',
      summary: 'Toutes mes données (JSON)',
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 200: { description: 'The account and its requests, as a file.', schema: accountExport } },
    },
    async (c) => {
      // This account is the stored record and hides the route defaults of the same name declared
      // above.
      const { account, requestIds } = await accountRecord(db, currentUser(c.get('user')).id);
      if (!account) throw new ApiError('unauthenticated', MESSAGES.unauthenticated);
      // Details load in parallel but keep the order of requestIds. An id without a detail gives
      // null and is filtered out of the answer, while one rejected load fails the whole export.
      const own = await Promise.all(requestIds.map((id) => requests.detail(id)));
      const { year, month, day } = parisDay(now());
      // Month 6 and day 9 become 06 and 09, so file names sort by date.
      const stamp = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      c.header('Content-Disposition', `attachment; filename="vellamor-mes-donnees-${stamp}.json"`);
      // The body is personal data, so browsers and proxies are told to keep no copy.
      c.header('Cache-Control', 'no-store');
      // Fields are copied by name, so a column added to the record does not slip into the file.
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
    },
  );

  return routes;
}
