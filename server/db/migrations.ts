import type { Database } from 'better-sqlite3';
import { CATALOGUE } from './catalogue';

export interface Migration {
  version: number;
  name: string;
  up: (db: Database) => void;
}

/** Append only: a released migration is never edited, a change gets a new version. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'schema',
    up: (db) =>
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
          created_at TEXT NOT NULL
        );

        CREATE TABLE api_tokens (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          device_name TEXT,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL
        );
        CREATE INDEX api_tokens_user ON api_tokens (user_id);

        CREATE TABLE services (
          id INTEGER PRIMARY KEY,
          slug TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          category TEXT NOT NULL CHECK (category IN ('res', 'com', 'spe', 'veh', 'reno')),
          short_description TEXT,
          description TEXT NOT NULL,
          price_cents INTEGER,
          price_type TEXT NOT NULL CHECK (price_type IN ('fixed', 'from', 'quote')),
          price_unit TEXT NOT NULL CHECK (price_unit IN ('flat', 'hour', 'm2')),
          duration_estimate TEXT,
          image_url TEXT,
          is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          position INTEGER NOT NULL
        );

        CREATE TABLE service_requests (
          id INTEGER PRIMARY KEY,
          reference TEXT UNIQUE,
          service_id INTEGER NOT NULL REFERENCES services (id),
          user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
          type TEXT NOT NULL CHECK (type IN ('booking', 'quote')),
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN
            ('pending', 'accepted', 'scheduled', 'in_progress', 'completed', 'rejected', 'cancelled')),
          name TEXT NOT NULL,
          email TEXT NOT NULL,
          phone TEXT,
          address TEXT,
          city TEXT,
          postal_code TEXT,
          surface_m2 INTEGER,
          booking_date TEXT,
          booking_time TEXT,
          message TEXT,
          client_type TEXT NOT NULL CHECK (client_type IN ('individual', 'business')),
          quoted_price_cents INTEGER,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX service_requests_user ON service_requests (user_id, created_at);
        CREATE INDEX service_requests_created ON service_requests (created_at);
        CREATE INDEX service_requests_status ON service_requests (status);

        CREATE TABLE app_meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `),
  },
  {
    version: 2,
    name: 'catalogue',
    up: (db) => {
      const insert = db.prepare(
        `INSERT INTO services (slug, name, category, short_description, description, price_cents, price_type,
           price_unit, duration_estimate, position)
         VALUES (@slug, @name, @category, @shortDescription, @description, @priceCents, @priceType,
           @priceUnit, @durationEstimate, @position)`,
      );
      CATALOGUE.forEach((service, index) => {
        insert.run({ ...service, position: (index + 1) * 10 });
      });
    },
  },
  {
    version: 3,
    name: 'requests by status, newest first',
    // The staff list filtered by status walks this index instead of sorting every request of that status.
    up: (db) =>
      db.exec(`
        CREATE INDEX service_requests_status_created ON service_requests (status, created_at);
        DROP INDEX service_requests_status;
      `),
  },
  {
    version: 4,
    name: 'idempotency keys',
    // One row per key a client sent with a write; every server process on this database shares them.
    up: (db) =>
      db.exec(`
        CREATE TABLE idempotency_keys (
          scope TEXT NOT NULL,
          key TEXT NOT NULL,
          fingerprint TEXT NOT NULL,
          status INTEGER,
          body TEXT,
          created_at TEXT NOT NULL,
          PRIMARY KEY (scope, key)
        );
        CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
      `),
  },
  {
    version: 5,
    name: 'abuse limits',
    // One row per counted attempt: a sliding window is the rows younger than it. Kept in the database so
    // that every server process shares the same counts.
    up: (db) =>
      db.exec(`
        CREATE TABLE rate_limit_hits (
          bucket TEXT NOT NULL,
          client TEXT NOT NULL,
          at_ms INTEGER NOT NULL,
          expires_ms INTEGER NOT NULL
        );
        CREATE INDEX rate_limit_hits_key ON rate_limit_hits (bucket, client, at_ms);
        CREATE INDEX rate_limit_hits_expiry ON rate_limit_hits (expires_ms);

        CREATE TABLE sign_in_failures (
          email TEXT NOT NULL,
          client TEXT NOT NULL,
          at_ms INTEGER NOT NULL
        );
        CREATE INDEX sign_in_failures_email ON sign_in_failures (email, at_ms);
        CREATE INDEX sign_in_failures_client ON sign_in_failures (client, at_ms);
      `),
  },
];
