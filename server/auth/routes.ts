import { Hono } from 'hono';
import type { Transaction } from 'kysely';
import type { AppDeps, AppEnv, User } from '../app_env';
import { isUniqueViolation } from '../db/database';
import type { Tables } from '../db/schema';
import { clientAddress } from '../http/client_address';
import { FieldErrorList, validationFailed } from '../http/errors';
import { EMAIL_ADDRESS, PERSON_NAME, readText } from '../http/fields';
import { bodyObject } from '../http/json_body';
import { HOUR_MS, rateLimit } from '../http/rate_limit';
import { securityEvent } from '../http/request_log';
import { json } from '../http/respond';
import { emailVerificationMail } from '../mail/account_mail';
import type { RequestStore } from '../requests/store';
import { accountRoutes, VERIFICATION_TTL_MS } from './account_routes';
import { AccountTokenStore } from './account_tokens';
import { currentUser, type Guards } from './guards';
import { NEW_PASSWORD, passwordProblem } from './password_policy';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { SignInThrottle, signInLimits, signInRefused } from './sign_in_throttle';
import { bearerToken, type TokenStore } from './tokens';
import { UserStore, userJson } from './users';

const WRONG_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect.';
const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';

function deviceName(body: Record<string, unknown>): string | null {
  const raw = body.device_name;
  return typeof raw === 'string' && raw.trim() !== '' ? [...raw.trim()].slice(0, 100).join('') : null;
}

export function authRoutes(
  deps: AppDeps,
  tokens: TokenStore,
  guards: Guards,
  requests: RequestStore,
): Hono<AppEnv> {
  const { db, settings, now } = deps;
  const users = new UserStore(db);
  const throttle = new SignInThrottle(db, signInLimits(settings));
  const dummyHash = dummyPasswordHash();
  const routes = new Hono<AppEnv>();

  routes.post('/login', async (c) => {
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['email', 'password']);
    const email = readText(body, 'email', errors, {
      required: 'Indiquez votre adresse e-mail.',
      kind: 'Indiquez votre adresse e-mail.',
    });
    const password = readText(body, 'password', errors, {
      required: 'Indiquez votre mot de passe.',
      kind: 'Indiquez votre mot de passe.',
      trim: false,
    });
    if (email === null || password === null) throw validationFailed(errors.toObject());

    const emailKey = email.toLowerCase();
    const clientKey = clientAddress(c, settings.trustProxy);
    const verdict = await throttle.check(emailKey, clientKey, now());
    if (!verdict.allowed) {
      securityEvent(c, verdict.reason === 'locked' ? 'sign_in_locked' : 'sign_in_throttled', {
        user_id: (await users.findByEmail(emailKey))?.id ?? null,
        retry_after: verdict.seconds,
      });
      throw signInRefused(verdict.seconds);
    }

    const user = await users.findByEmail(emailKey);
    const matches = await verifyPassword(user?.passwordHash ?? (await dummyHash), password);
    if (!user || !matches) {
      await throttle.fail(emailKey, clientKey, now());
      securityEvent(c, 'sign_in_failed', { user_id: user?.id ?? null });
      throw validationFailed({ email: [WRONG_CREDENTIALS] });
    }
    await throttle.succeed(emailKey, clientKey);
    const token = await tokens.issue(user.id, deviceName(body), now());
    return json(c, { token, user: userJson(user) });
  });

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
    await deps.outbox.add(trx, [emailVerificationMail(user, `${deps.publicUrl()}/verifier/${token}`)], now());
  };

  const registrationLimit = rateLimit(deps, {
    bucket: 'register',
    limit: settings.registerLimitPerHour,
    windowMs: HOUR_MS,
    sentence: 'Trop de comptes créés depuis cette adresse.',
  });

  routes.post('/register', registrationLimit, async (c) => {
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['name', 'email', 'password', 'password_confirmation']);
    const name = readText(body, 'name', errors, PERSON_NAME);
    const email = readText(body, 'email', errors, EMAIL_ADDRESS)?.toLowerCase();
    const password = readText(body, 'password', errors, NEW_PASSWORD);
    const weakness = password === null ? null : passwordProblem(password, email);
    if (weakness) errors.add('password', weakness);
    if (password !== null && body.password_confirmation !== password) {
      errors.add('password_confirmation', 'Les deux mots de passe ne correspondent pas.');
    }
    if (email && (await users.findByEmail(email))) errors.add('email', EMAIL_TAKEN);
    if (!errors.empty || name === null || !email || password === null) {
      throw validationFailed(errors.toObject());
    }

    const passwordHash = await hashPassword(password);
    let user: User;
    try {
      user = await deps.withMail(async (trx) => {
        const created = await users.create({ name, email, passwordHash, isAdmin: false }, now(), trx);
        await sendVerification(trx, created);
        return created;
      });
    } catch (error) {
      // Two sign-ups with one address at the same moment: the second loses on the unique index.
      if (isUniqueViolation(error)) {
        throw validationFailed({ email: [EMAIL_TAKEN] });
      }
      throw error;
    }
    const token = await tokens.issue(user.id, deviceName(body), now());
    return json(c, { token, user: userJson(user) }, 201);
  });

  routes.get('/me', guards.requireUser, (c) => json(c, { user: userJson(currentUser(c.get('user'))) }));

  routes.post('/logout', guards.requireUser, async (c) => {
    await tokens.revoke(bearerToken(c.req.header('authorization')) ?? '');
    securityEvent(c, 'token_revoked', { user_id: currentUser(c.get('user')).id, count: 1 });
    return c.body(null, 204);
  });

  // Every session of the account, this one included: the app signs out after it.
  routes.post('/logout-all', guards.requireUser, async (c) => {
    const userId = currentUser(c.get('user')).id;
    const count = await tokens.revokeAll(userId);
    securityEvent(c, 'token_revoked', { user_id: userId, count });
    return c.body(null, 204);
  });

  routes.route('/', accountRoutes(deps, guards, links, sendVerification, requests));

  return routes;
}
