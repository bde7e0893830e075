import path from 'node:path';
import { DEFAULT_READERS } from './db/read_pool';
import { DEFAULT_DB_FILE, DEFAULT_WEB_DIR, loadSettings, SettingsError } from './settings';

test('defaults: loopback on 8000, a database under server/data, the dist folder, 30-day tokens', () => {
  expect(loadSettings({})).toEqual({
    port: 8000,
    host: '127.0.0.1',
    dbFile: DEFAULT_DB_FILE,
    dbReaders: DEFAULT_READERS,
    webDir: DEFAULT_WEB_DIR,
    tokenTtlDays: 30,
    maxSessions: 10,
    corsOrigins: ['http://localhost:8081'],
    trustProxy: false,
    drawnPages: true,
    staffEmail: 'admin@vellamor.fr',
    staffPassword: undefined,
    demo: false,
    loginLockout: 5,
    loginLimitPerClient: 100,
    loginWindowMinutes: 15,
    loginNewSourcesPerAccount: 10,
    trackingLimitPerClient: 100,
    hashSecret: undefined,
    requestLimitPerHour: 20,
    registerLimitPerHour: 10,
    resetLimitPerHour: 10,
    smtpUrl: undefined,
    mailFrom: 'Vellamor <no-reply@localhost>',
    publicUrl: undefined,
    staffNotify: 'admin@vellamor.fr',
    outboxDir: path.join(path.dirname(DEFAULT_DB_FILE), 'outbox'),
    mediaDir: path.join(path.dirname(DEFAULT_DB_FILE), 'media'),
    mailLeaseSeconds: 120,
    staffPasswordFile: path.join(path.dirname(DEFAULT_DB_FILE), 'staff-password.txt'),
  });
  expect(path.relative(path.resolve(__dirname, '..'), DEFAULT_DB_FILE)).toBe(
    path.join('server', 'data', 'vellamor.db'),
  );
});

test('reads every setting from the environment, and --demo from the arguments', () => {
  const settings = loadSettings(
    {
      PORT: '0',
      HOST: '0.0.0.0',
      VELLAMOR_TOKEN_TTL_DAYS: '7',
      VELLAMOR_CORS_ORIGINS: 'http://localhost:8081, https://app.vellamor.fr',
      VELLAMOR_TRUST_PROXY: 'true',
      VELLAMOR_STAFF_EMAIL: 'Equipe@Vellamor.fr',
      VELLAMOR_STAFF_PASSWORD: 'un mot de passe',
      VELLAMOR_DEMO: '',
      VELLAMOR_DB: '/srv/vellamor/base.db',
      VELLAMOR_DATABASE_URL: 'postgres://vellamor:secret@db.internal:5432/vellamor',
      VELLAMOR_SMTP_URL: 'smtps://user:secret@smtp.example.fr:465',
      VELLAMOR_MAIL_FROM: 'Équipe Vellamor <contact@vellamor.fr>',
      VELLAMOR_PUBLIC_URL: 'https://app.vellamor.fr/',
      VELLAMOR_STAFF_NOTIFY: 'Planning@Vellamor.fr',
      VELLAMOR_DB_READERS: '0',
    },
    ['--demo'],
  );
  expect(settings).toMatchObject({
    port: 0,
    host: '0.0.0.0',
    tokenTtlDays: 7,
    corsOrigins: ['http://localhost:8081', 'https://app.vellamor.fr'],
    trustProxy: true,
    staffEmail: 'equipe@vellamor.fr',
    staffPassword: 'un mot de passe',
    demo: true,
    databaseUrl: 'postgres://vellamor:secret@db.internal:5432/vellamor',
    smtpUrl: 'smtps://user:secret@smtp.example.fr:465',
    mailFrom: 'Équipe Vellamor <contact@vellamor.fr>',
    publicUrl: 'https://app.vellamor.fr',
    staffNotify: 'planning@vellamor.fr',
    dbReaders: 0,
    outboxDir: path.join('/srv/vellamor', 'outbox'),
    mediaDir: path.join('/srv/vellamor', 'media'),
  });
});

test('staff notices go to the staff account unless an address is set for them', () => {
  expect(loadSettings({ VELLAMOR_STAFF_EMAIL: 'chef@vellamor.fr' }).staffNotify).toBe('chef@vellamor.fr');
});

test.each([
  [{ PORT: 'huit-mille' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ VELLAMOR_TOKEN_TTL_DAYS: '0' }, 'VELLAMOR_TOKEN_TTL_DAYS'],
  [{ VELLAMOR_TOKEN_TTL_DAYS: '1.5' }, 'VELLAMOR_TOKEN_TTL_DAYS'],
  [{ VELLAMOR_TRUST_PROXY: 'peut-être' }, 'VELLAMOR_TRUST_PROXY'],
  [{ VELLAMOR_CORS_ORIGINS: 'pas une origine' }, 'VELLAMOR_CORS_ORIGINS'],
  [{ VELLAMOR_STAFF_EMAIL: 'equipe' }, 'VELLAMOR_STAFF_EMAIL'],
  [{ VELLAMOR_LOGIN_LOCKOUT: '-1' }, 'VELLAMOR_LOGIN_LOCKOUT'],
  [{ VELLAMOR_DB_READERS: 'quatre' }, 'VELLAMOR_DB_READERS'],
  [{ VELLAMOR_SMTP_URL: 'https://smtp.example.fr' }, 'VELLAMOR_SMTP_URL'],
  [{ VELLAMOR_DATABASE_URL: 'mysql://u:p@h/db' }, 'VELLAMOR_DATABASE_URL'],
  [{ VELLAMOR_MAIL_FROM: 'Vellamor\r\nBcc: x@y.fr <a@b.fr>' }, 'VELLAMOR_MAIL_FROM'],
  [{ VELLAMOR_MAIL_FROM: 'Vellamor' }, 'VELLAMOR_MAIL_FROM'],
  [{ VELLAMOR_PUBLIC_URL: 'javascript:alert(1)' }, 'VELLAMOR_PUBLIC_URL'],
  [{ VELLAMOR_STAFF_NOTIFY: 'planning' }, 'VELLAMOR_STAFF_NOTIFY'],
])('refuses %o with a sentence naming the setting', (env, name) => {
  expect(() => loadSettings(env)).toThrow(SettingsError);
  expect(() => loadSettings(env)).toThrow(new RegExp(`^Réglage invalide — ${name}=`));
});

test('a staff password that is refused is not repeated in the message', () => {
  expect(() => loadSettings({ VELLAMOR_STAFF_PASSWORD: 'court' })).toThrow(/VELLAMOR_STAFF_PASSWORD="…"/);
  expect(() => loadSettings({ VELLAMOR_STAFF_PASSWORD: 'court' })).not.toThrow(/court/);
  expect(() => loadSettings({ VELLAMOR_SMTP_URL: 'ftp://u:secret@h' })).toThrow(/VELLAMOR_SMTP_URL="…"/);
  expect(() => loadSettings({ VELLAMOR_SMTP_URL: 'ftp://u:secret@h' })).not.toThrow(/secret/);
  expect(() => loadSettings({ VELLAMOR_DATABASE_URL: 'mysql://u:secret@h/db' })).toThrow(
    /VELLAMOR_DATABASE_URL="…"/,
  );
  expect(() => loadSettings({ VELLAMOR_DATABASE_URL: 'mysql://u:secret@h/db' })).not.toThrow(/secret/);
});

test('a common staff password is refused at start', () => {
  expect(() => loadSettings({ VELLAMOR_STAFF_PASSWORD: 'motdepasse' })).toThrow(
    /VELLAMOR_STAFF_PASSWORD="…" : mot de passe trop courant/,
  );
});
