import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import { clientAddress } from '../http/client_address';
import { ApiError, FieldErrorList, validationFailed } from '../http/errors';
import { EMAIL_ADDRESS, PERSON_NAME, readText } from '../http/fields';
import { bodyObject } from '../http/json_body';
import { json } from '../http/respond';
import { currentUser, type Guards } from './guards';
import { LoginLimiter } from './login_limiter';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { bearerToken, type TokenStore } from './tokens';
import { UserStore, userJson } from './users';

const WRONG_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect.';
const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';

function tooManyAttempts(seconds: number): ApiError {
  const wait = seconds > 1 ? `${seconds} secondes` : '1 seconde';
  return new ApiError(429, `Trop de tentatives de connexion. Réessayez dans ${wait}.`, undefined, {
    'Retry-After': String(seconds),
  });
}

function deviceName(body: Record<string, unknown>): string | null {
  const raw = body.device_name;
  return typeof raw === 'string' && raw.trim() !== '' ? [...raw.trim()].slice(0, 100).join('') : null;
}

export function authRoutes(deps: AppDeps, tokens: TokenStore, guards: Guards): Hono<AppEnv> {
  const { db, settings, now } = deps;
  const users = new UserStore(db);
  const perEmail = new LoginLimiter(settings.loginLimitPerEmail);
  const perClient = new LoginLimiter(settings.loginLimitPerClient);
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
    const at = now().getTime();
    const wait = Math.max(perEmail.retryAfter(emailKey, at), perClient.retryAfter(clientKey, at));
    if (wait > 0) throw tooManyAttempts(wait);

    const user = users.findByEmail(emailKey);
    const matches = await verifyPassword(user?.passwordHash ?? (await dummyHash), password);
    if (!user || !matches) {
      perEmail.fail(emailKey, at);
      perClient.fail(clientKey, at);
      throw validationFailed({ email: [WRONG_CREDENTIALS] });
    }
    perEmail.reset(emailKey);
    const token = tokens.issue(user.id, deviceName(body), now());
    return json(c, { token, user: userJson(user) });
  });

  routes.post('/register', async (c) => {
    const body = bodyObject(c.get('body'));
    const errors = new FieldErrorList(['name', 'email', 'password', 'password_confirmation']);
    const name = readText(body, 'name', errors, PERSON_NAME);
    const email = readText(body, 'email', errors, EMAIL_ADDRESS)?.toLowerCase();
    const password = readText(body, 'password', errors, {
      required: 'Choisissez un mot de passe.',
      kind: 'Choisissez un mot de passe.',
      min: [8, 'Le mot de passe doit contenir au moins 8 caractères.'],
      max: [128, 'Le mot de passe ne doit pas dépasser 128 caractères.'],
      trim: false,
    });
    if (password !== null && body.password_confirmation !== password) {
      errors.add('password_confirmation', 'Les deux mots de passe ne correspondent pas.');
    }
    if (email && users.findByEmail(email)) errors.add('email', EMAIL_TAKEN);
    if (!errors.empty || name === null || !email || password === null) {
      throw validationFailed(errors.toObject());
    }

    const passwordHash = await hashPassword(password);
    let user: ReturnType<UserStore['create']>;
    try {
      user = users.create({ name, email, passwordHash, isAdmin: false }, now());
    } catch (error) {
      // Two sign-ups with one address at the same moment: the second loses on the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw validationFailed({ email: [EMAIL_TAKEN] });
      }
      throw error;
    }
    const token = tokens.issue(user.id, deviceName(body), now());
    return json(c, { token, user: userJson(user) }, 201);
  });

  routes.get('/me', guards.requireUser, (c) => json(c, { user: userJson(currentUser(c.get('user'))) }));

  routes.post('/logout', guards.requireUser, (c) => {
    tokens.revoke(bearerToken(c.req.header('authorization')) ?? '');
    return c.body(null, 204);
  });

  return routes;
}
