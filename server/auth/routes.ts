/*
 * Builds the routes that open, describe and close a session, then mounts the other account routes
 * on the same router. A sign-in passes the throttle, then the password check, then clears its
 * failures and gets a token. A registration hashes the password, writes the account with its
 * verification mail in one transaction, makes its source known to the throttle and gets a token as
 * well. Both build the throttle's source from the same three parts, so that a device seen at
 * registration is recognised at sign-in.
 */
import type { Transaction } from 'kysely';
import type { AppDeps, User } from '../app_env';
import { isUniqueViolation } from '../db/database';
import type { Tables } from '../db/schema';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { clientLimitKey } from '../http/client_address';
import { validationFailed } from '../http/errors';
import { HOUR_MS, rateLimit } from '../http/rate_limit';
import { securityEvent } from '../http/request_log';
import { json } from '../http/respond';
import { emailVerificationMail } from '../mail/account_mail';
import { mailSignature } from '../mail/mail_layout';
import type { RequestStore } from '../requests/store';
import { isInvited } from '../team/store';
import { accountRoutes, VERIFICATION_TTL_MS } from './account_routes';
import { AccountTokenStore } from './account_tokens';
import { meAnswer, sessionAnswer } from './answers';
import { EMAIL_INVITED, EMAIL_TAKEN, loginBody, registerBody } from './bodies';
import { emailKeys } from './email_keys';
import { currentUser, type Guards } from './guards';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { SignInThrottle, signInLimits, signInRefused } from './sign_in_throttle';
import { bearerToken, type TokenStore } from './tokens';
import { UserStore, userJson } from './users';

const WRONG_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect.';
export const ACCOUNT_DISABLED = "Ce compte a été désactivé. Adressez-vous au gérant de l'entreprise.";
export const ACCOUNT_TAGS = ['Compte'];

export function authRoutes(
  deps: AppDeps,
  tokens: TokenStore,
  guards: Guards,
  requests: RequestStore,
): ApiRoutes {
  const { db, settings, now } = deps;
  const users = new UserStore(db);
  const throttle = new SignInThrottle(db, signInLimits(settings));
  // `emailKeys` keeps one instance per database: the secret given by the first call stays in force
  // for later calls with the same `db`.
  const keys = emailKeys(db, settings.hashSecret);
  // Computed once and kept as a promise. Hashing anew for each unknown e-mail would add a second
  // argon2 run and make that case the slower one.
  const dummyHash = dummyPasswordHash();
  const routes = apiRoutes();
  const account = { tags: ACCOUNT_TAGS } as const;

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/login',
      operationId: 'signIn',
      summary: 'Se connecter',
      description:
        'Opens a session. Repeated failures on one e-mail or from one address are slowed down (429).',
      access: 'public',
      body: loginBody,
      bodyExample: {
        email: 'marie.dupont@example.fr',
        password: 'un mot de passe',
        device_name: 'app-mobile',
      },
      answers: { 200: { description: 'Signed in.', schema: sessionAnswer } },
      errors: [429],
    },
    async (c) => {
      const { email, password, device_name, device_id } = c.req.valid('json');
      const emailKey = email.toLowerCase();
      // `attempt` and `succeed` must get the same source: the second finds the row written by the
      // first through its e-mail, client and device.
      const source = {
        email: await keys.of(emailKey),
        client: clientLimitKey(c, settings.trustProxy),
        deviceId: device_id ?? undefined,
      };
      // An allowed try is already recorded as a failure here, so the wrong-password branch below
      // writes nothing, and a try cut short by an error stays counted.
      const verdict = await throttle.attempt(source, now());
      if (!verdict.allowed) {
        // Only 'locked' has an event name of its own; the other reasons share `sign_in_throttled`.
        // The account is looked up for this event alone: the answer is built from the verdict.
        securityEvent(c, verdict.reason === 'locked' ? 'sign_in_locked' : 'sign_in_throttled', {
          user_id: (await users.findByEmail(emailKey))?.id ?? null,
          retry_after: verdict.seconds,
          reason: verdict.reason,
        });
        throw signInRefused(verdict.seconds, verdict.reason);
      }

      const user = await users.findByEmail(emailKey);
      // Runs before `user` is tested, because leaving early would let the response time tell which
      // e-mails have an account. A stored hash that argon2 cannot read gives false and ends as a
      // wrong password.
      const matches = await verifyPassword(user?.passwordHash ?? (await dummyHash), password);
      if (!user || !matches) {
        securityEvent(c, 'sign_in_failed', { user_id: user?.id ?? null });
        // One sentence for both cases; only the logged `user_id`, null for an unknown e-mail,
        // tells them apart.
        throw validationFailed({ email: [WRONG_CREDENTIALS] });
      }
      // Comes before the `active` test, so the right password on a disabled account clears its
      // failures too, this try included.
      await throttle.succeed(source, now());
      // Told only to whoever knows the password: a stranger learns nothing of the account.
      if (!user.active) throw validationFailed({ email: [ACCOUNT_DISABLED] });
      const token = await tokens.issue(user.id, device_name, now());
      return json(c, { token, user: userJson(user) });
    },
  );

  // Holds no database of its own: `issue` takes the caller's transaction each time.
  const links = new AccountTokenStore();
  // Inside the caller's transaction: the link and its message commit together.
  const sendVerification = async (trx: Transaction<Tables>, user: User) => {
    const token = await links.issue(
      trx,
      user.id,
      'email_verification',
      user.email,
      now(),
      VERIFICATION_TTL_MS,
    );
    const signature = mailSignature(await deps.firm.profile(trx));
    const link = `${deps.publicUrl()}/verifier/${token}`;
    await deps.outbox.add(trx, [emailVerificationMail(user, link, signature)], now());
  };

  // The setting is a number per hour, so the window must stay `HOUR_MS`. This count is separate
  // from the sign-in throttle's.
  const registrationLimit = rateLimit(deps, {
    bucket: 'register',
    limit: settings.registerLimitPerHour,
    windowMs: HOUR_MS,
    sentence: 'Trop de comptes créés depuis cette adresse.',
  });

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/register',
      operationId: 'register',
      summary: 'Créer un compte client',
      description: 'Also mails a link to verify the address.',
      access: 'public',
      middleware: [registrationLimit],
      // A staff address, or one the team has invited, never becomes a client account.
      body: registerBody(async (email) =>
        (await users.findByEmail(email))
          ? EMAIL_TAKEN
          : (await isInvited(db, email, now()))
            ? EMAIL_INVITED
            : null,
      ),
      bodyExample: {
        name: 'Marie Dupont',
        email: 'marie.dupont@example.fr',
        password: 'un mot de passe',
        password_confirmation: 'un mot de passe',
        device_name: 'app-mobile',
      },
      answers: { 201: { description: 'Account created and signed in.', schema: sessionAnswer } },
      errors: [429],
    },
    async (c) => {
      const { name, email, password, device_name, device_id } = c.req.valid('json');
      // Hashed before the transaction opens, so that the deliberately slow argon2 run does not
      // hold it open.
      const passwordHash = await hashPassword(password);
      let user: User;
      try {
        // Both calls must receive `trx`; a write made without it would not be undone with the
        // others.
        user = await deps.withMail(async (trx) => {
          const created = await users.create({ name, email, passwordHash, role: null }, now(), trx);
          await sendVerification(trx, created);
          return created;
        });
      } catch (error) {
        // Two sign-ups with one address at the same moment: the second loses on the unique index.
        if (isUniqueViolation(error)) {
          // The same sentence as the body check gives, so losing the race looks like any taken
          // address.
          throw validationFailed({ email: [EMAIL_TAKEN] });
        }
        throw error;
      }
      // Makes the first sign-in from here count as a known source, outside the budget for
      // strangers. `keys.of` trims and lower-cases, so `email` gives the same key here as
      // `emailKey` does at sign-in.
      await throttle.remember(
        {
          email: await keys.of(email),
          client: clientLimitKey(c, settings.trustProxy),
          deviceId: device_id ?? undefined,
        },
        now(),
      );
      const token = await tokens.issue(user.id, device_name, now());
      return json(c, { token, user: userJson(user) }, 201);
    },
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'get',
      path: '/me',
      operationId: 'currentAccount',
      summary: 'Le compte de la session',
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 200: { description: 'The signed-in account.', schema: meAnswer } },
    },
    (c) => json(c, { user: userJson(currentUser(c.get('user'))) }),
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/logout',
      operationId: 'signOut',
      summary: 'Fermer cette session',
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 204: { description: 'The token no longer works.' } },
    },
    async (c) => {
      // `requireUser` has already accepted this header, so the empty fallback only satisfies the
      // type. The event can still name the user afterwards, since the guard put them in the
      // context.
      await tokens.revoke(bearerToken(c.req.header('authorization')) ?? '');
      securityEvent(c, 'token_revoked', { user_id: currentUser(c.get('user')).id, count: 1 });
      return c.body(null, 204);
    },
  );

  addRoute(
    routes,
    {
      ...account,
      method: 'post',
      path: '/logout-all',
      operationId: 'signOutEverywhere',
      summary: 'Fermer toutes les sessions du compte',
      description: 'This one included: the app signs out after it.',
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 204: { description: 'No token of the account works any more.' } },
    },
    async (c) => {
      const userId = currentUser(c.get('user')).id;
      // Revokes by account, not by the token sent, and logs the number that `revokeAll` returns
      // where a single sign-out logs 1.
      const count = await tokens.revokeAll(userId);
      securityEvent(c, 'token_revoked', { user_id: userId, count });
      return c.body(null, 204);
    },
  );

  // Shares `links` and `sendVerification`, so a verification mail sent from those routes is issued
  // exactly as at registration.
  routes.route('/', accountRoutes(deps, guards, links, sendVerification, requests));

  return routes;
}
