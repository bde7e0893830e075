import type { Transaction } from 'kysely';
import { joinedSearchText } from '../admin/joined_digits';
import { searchText } from '../requests/search_text';
import { CATALOGUE } from './catalogue';
import type { Engine } from './database';
import type { Tables } from './schema';

export interface MigrationContext {
  engine: Engine;
  /** The migration's transaction: the version moves with it or not at all. */
  db: Transaction<Tables>;
  /** Runs SQL text of one or more statements, written for both engines. */
  exec: (text: string) => Promise<void>;
  /** The column type of an integer key the database numbers itself. */
  id: string;
}

export interface Migration {
  version: number;
  name: string;
  up: (m: MigrationContext) => Promise<void>;
}

/** Append only: a released migration is never edited, a change gets a new version. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'schema',
    up: (m) =>
      m.exec(`
        CREATE TABLE users (
          id ${m.id},
          name TEXT NOT NULL,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
          created_at TEXT NOT NULL
        );

        CREATE TABLE api_tokens (
          id ${m.id},
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          device_name TEXT,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL
        );
        CREATE INDEX api_tokens_user ON api_tokens (user_id);

        CREATE TABLE services (
          id ${m.id},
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
          id ${m.id},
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
    up: async (m) => {
      await m.db
        .insertInto('services')
        .values(
          CATALOGUE.map((service, index) => ({
            slug: service.slug,
            name: service.name,
            category: service.category,
            short_description: service.shortDescription,
            description: service.description,
            price_cents: service.priceCents,
            price_type: service.priceType,
            price_unit: service.priceUnit,
            duration_estimate: service.durationEstimate,
            position: (index + 1) * 10,
          })),
        )
        .execute();
    },
  },
  {
    version: 3,
    name: 'requests by status, newest first',
    // The staff list filtered by status walks this index instead of sorting every request of that status.
    up: (m) =>
      m.exec(`
        CREATE INDEX service_requests_status_created ON service_requests (status, created_at);
        DROP INDEX service_requests_status;
      `),
  },
  {
    version: 4,
    name: 'idempotency keys',
    // One row per key a client sent with a write; every server process on this database shares them.
    up: (m) =>
      m.exec(`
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
    up: (m) =>
      m.exec(`
        CREATE TABLE rate_limit_hits (
          bucket TEXT NOT NULL,
          client TEXT NOT NULL,
          at_ms BIGINT NOT NULL,
          expires_ms BIGINT NOT NULL
        );
        CREATE INDEX rate_limit_hits_key ON rate_limit_hits (bucket, client, at_ms);
        CREATE INDEX rate_limit_hits_expiry ON rate_limit_hits (expires_ms);

        CREATE TABLE sign_in_failures (
          email TEXT NOT NULL,
          client TEXT NOT NULL,
          at_ms BIGINT NOT NULL
        );
        CREATE INDEX sign_in_failures_email ON sign_in_failures (email, at_ms);
        CREATE INDEX sign_in_failures_client ON sign_in_failures (client, at_ms);
      `),
  },
  {
    version: 6,
    name: 'request history, tracking, visits and staff notes',
    up: async (m) => {
      await m.exec(`
        ALTER TABLE service_requests ADD COLUMN tracking_token_hash TEXT;
        CREATE UNIQUE INDEX service_requests_tracking ON service_requests (tracking_token_hash);
        ALTER TABLE service_requests ADD COLUMN scheduled_for TEXT;
        ALTER TABLE service_requests ADD COLUMN quote_decision TEXT
          CHECK (quote_decision IN ('accepted', 'declined'));
        ALTER TABLE service_requests ADD COLUMN search_text TEXT NOT NULL DEFAULT '';

        CREATE TABLE request_events (
          id ${m.id},
          request_id INTEGER NOT NULL REFERENCES service_requests (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN
            ('created', 'status', 'rescheduled', 'priced', 'quote_accepted', 'quote_declined')),
          status TEXT NOT NULL CHECK (status IN
            ('pending', 'accepted', 'scheduled', 'in_progress', 'completed', 'rejected', 'cancelled')),
          at TEXT NOT NULL,
          actor TEXT NOT NULL CHECK (actor IN ('client', 'staff', 'visitor', 'system')),
          note TEXT
        );
        CREATE INDEX request_events_request ON request_events (request_id, id);

        CREATE TABLE request_notes (
          id ${m.id},
          request_id INTEGER NOT NULL REFERENCES service_requests (id) ON DELETE CASCADE,
          author_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
          body TEXT NOT NULL,
          at TEXT NOT NULL
        );
        CREATE INDEX request_notes_request ON request_notes (request_id, id);

        INSERT INTO request_events (request_id, kind, status, at, actor)
          SELECT id, 'created', 'pending', created_at,
                 CASE WHEN user_id IS NULL THEN 'visitor' ELSE 'client' END
            FROM service_requests;
      `);
      const rows = await m.db
        .selectFrom('service_requests')
        .select(['id', 'reference', 'name', 'email', 'phone', 'city'])
        .execute();
      for (const row of rows) {
        await m.db
          .updateTable('service_requests')
          .set({ search_text: searchText(row) })
          .where('id', '=', row.id)
          .execute();
      }
    },
  },
  {
    version: 7,
    name: 'outbox',
    // Each message is written with the change that causes it and sent afterwards, so none is lost.
    up: (m) =>
      m.exec(`
        CREATE TABLE outbox (
          id ${m.id},
          message_id TEXT NOT NULL UNIQUE,
          kind TEXT NOT NULL,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          text_body TEXT NOT NULL,
          html_body TEXT NOT NULL,
          request_id INTEGER REFERENCES service_requests (id) ON DELETE SET NULL,
          user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
          link TEXT,
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
          attempts INTEGER NOT NULL DEFAULT 0,
          next_attempt_at TEXT NOT NULL,
          last_error TEXT,
          last_attempt_at TEXT,
          created_at TEXT NOT NULL,
          sent_at TEXT
        );
        CREATE INDEX outbox_due ON outbox (state, next_attempt_at);
        CREATE INDEX outbox_request ON outbox (request_id);
      `),
  },
  {
    version: 8,
    name: 'verified e-mail and one-time account links',
    up: (m) =>
      m.exec(`
        ALTER TABLE users ADD COLUMN email_verified_at TEXT;
        UPDATE users SET email_verified_at = created_at WHERE is_admin = 1;

        CREATE TABLE account_tokens (
          id ${m.id},
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          purpose TEXT NOT NULL CHECK (purpose IN ('password_reset', 'email_verification')),
          token_hash TEXT NOT NULL UNIQUE,
          email TEXT NOT NULL,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          used_at TEXT
        );
        CREATE INDEX account_tokens_user ON account_tokens (user_id, purpose);
      `),
  },
  {
    version: 9,
    name: 'change counter',
    // Cached answers are kept while this counter stands still; triggers move it in the transaction that
    // changes their tables, so a process sees a new value only once the change is committed and visible.
    up: async (m) => {
      await m.exec(`
        CREATE TABLE change_counter (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          n BIGINT NOT NULL
        );
        INSERT INTO change_counter (id, n) VALUES (1, 0);
      `);
      const tables = ['services', 'service_requests'];
      if (m.engine === 'sqlite') {
        for (const table of tables) {
          for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
            await m.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
              BEGIN UPDATE change_counter SET n = n + 1; END;`);
          }
        }
        return;
      }
      await m.exec(`
        CREATE FUNCTION vl_count_change() RETURNS trigger LANGUAGE plpgsql AS $count$
          BEGIN UPDATE change_counter SET n = n + 1; RETURN NULL; END
        $count$;
      `);
      for (const table of tables) {
        await m.exec(`CREATE TRIGGER ${table}_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION vl_count_change()`);
      }
    },
  },
  {
    version: 10,
    name: 'references numbered per year',
    // The last number handed out for each Paris year: the row is taken in the filing transaction, so
    // references stay gapless and unique under concurrent filings, from one process or several.
    up: async (m) => {
      await m.exec(`
        CREATE TABLE reference_counters (
          year INTEGER PRIMARY KEY,
          last INTEGER NOT NULL
        );
      `);
      const last = new Map<number, number>();
      for (const { reference } of await m.db.selectFrom('service_requests').select('reference').execute()) {
        const match = /^VL-(\d{4})-(\d+)$/.exec(reference ?? '');
        if (!match) continue;
        const [year, number] = [Number(match[1]), Number(match[2])];
        last.set(year, Math.max(last.get(year) ?? 0, number));
      }
      if (last.size > 0) {
        await m.db
          .insertInto('reference_counters')
          .values([...last].map(([year, n]) => ({ year, last: n })))
          .execute();
      }
    },
  },
  {
    version: 11,
    name: 'jobs',
    // Timed work every process shares: the key makes a job scheduled twice, or by two processes, one job.
    up: (m) =>
      m.exec(`
        CREATE TABLE jobs (
          id ${m.id},
          kind TEXT NOT NULL,
          key TEXT NOT NULL UNIQUE,
          payload TEXT NOT NULL,
          run_at TEXT NOT NULL,
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'running', 'done', 'failed')),
          attempts INTEGER NOT NULL DEFAULT 0,
          last_error TEXT,
          created_at TEXT NOT NULL,
          done_at TEXT
        );
        CREATE INDEX jobs_due ON jobs (state, run_at);
      `),
  },
  {
    version: 12,
    name: 'document numbers',
    // The last number of each series and year; taken in the transaction that issues the document.
    up: (m) =>
      m.exec(`
        CREATE TABLE document_counters (
          series TEXT NOT NULL,
          year INTEGER NOT NULL,
          last INTEGER NOT NULL,
          PRIMARY KEY (series, year)
        );
      `),
  },
  {
    version: 13,
    name: 'request counts by status and type',
    // The staff list's totals without a scan. PostgreSQL moves them when the transaction commits
    // (deferred triggers), so concurrent filings hold a count row only for the time of their commit.
    up: async (m) => {
      await m.exec(`
        CREATE TABLE request_counts (
          status TEXT NOT NULL,
          type TEXT NOT NULL,
          n BIGINT NOT NULL,
          PRIMARY KEY (status, type)
        );
        INSERT INTO request_counts (status, type, n)
          SELECT status, type, COUNT(*) FROM service_requests GROUP BY status, type;
      `);
      const added = `INSERT INTO request_counts (status, type, n) VALUES (NEW.status, NEW.type, 1)
        ON CONFLICT (status, type) DO UPDATE SET n = request_counts.n + 1;`;
      const removed = 'UPDATE request_counts SET n = n - 1 WHERE status = OLD.status AND type = OLD.type;';
      if (m.engine === 'sqlite') {
        await m.exec(`
          CREATE TRIGGER request_counts_insert AFTER INSERT ON service_requests BEGIN ${added} END;
          CREATE TRIGGER request_counts_delete AFTER DELETE ON service_requests BEGIN ${removed} END;
          CREATE TRIGGER request_counts_update AFTER UPDATE OF status, type ON service_requests
            WHEN OLD.status IS NOT NEW.status OR OLD.type IS NOT NEW.type
            BEGIN ${removed} ${added} END;
        `);
        return;
      }
      // Two rows are always taken in key order, so that two opposite moves cannot deadlock.
      await m.exec(`
        CREATE FUNCTION vl_keep_request_counts() RETURNS trigger LANGUAGE plpgsql AS $keep$
          BEGIN
            IF TG_OP = 'UPDATE' AND OLD.status = NEW.status AND OLD.type = NEW.type THEN RETURN NULL; END IF;
            IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND (OLD.status, OLD.type) < (NEW.status, NEW.type)) THEN
              ${removed}
            END IF;
            IF TG_OP <> 'DELETE' THEN ${added} END IF;
            IF TG_OP = 'UPDATE' AND (OLD.status, OLD.type) > (NEW.status, NEW.type) THEN ${removed} END IF;
            RETURN NULL;
          END
        $keep$;
        CREATE CONSTRAINT TRIGGER request_counts_kept
          AFTER INSERT OR UPDATE OF status, type OR DELETE ON service_requests
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION vl_keep_request_counts();
        CREATE FUNCTION vl_clear_request_counts() RETURNS trigger LANGUAGE plpgsql AS $clear$
          BEGIN DELETE FROM request_counts; RETURN NULL; END
        $clear$;
        CREATE TRIGGER request_counts_cleared AFTER TRUNCATE ON service_requests
          FOR EACH STATEMENT EXECUTE FUNCTION vl_clear_request_counts();
      `);
    },
  },
  {
    version: 14,
    name: 'indexes for the staff list, search and figures',
    // Keyset pages read these indexes in order and stop; the figures group and sum from them alone.
    // Substring search: FTS5 trigrams on SQLite, pg_trgm on PostgreSQL, both over the folded column.
    up: async (m) => {
      await m.exec(`
        DROP INDEX service_requests_created;
        DROP INDEX service_requests_status_created;
        CREATE INDEX service_requests_created_id ON service_requests (created_at, id);
        CREATE INDEX service_requests_status_created_id ON service_requests (status, created_at, id);
        CREATE INDEX service_requests_type_created_id ON service_requests (type, created_at, id);
        CREATE INDEX service_requests_booking_order ON service_requests
          ((CASE WHEN booking_date IS NULL THEN 1 ELSE 0 END), booking_date, created_at DESC, id DESC);
        CREATE INDEX service_requests_service ON service_requests (service_id);
        CREATE INDEX service_requests_status_price ON service_requests (status, quoted_price_cents);
      `);
      if (m.engine === 'sqlite') {
        await m.exec(`
          CREATE VIRTUAL TABLE request_search USING fts5(
            search_text, content = 'service_requests', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
          );
          INSERT INTO request_search (request_search) VALUES ('rebuild');
          CREATE TRIGGER request_search_insert AFTER INSERT ON service_requests BEGIN
            INSERT INTO request_search (rowid, search_text) VALUES (NEW.id, NEW.search_text);
          END;
          CREATE TRIGGER request_search_delete AFTER DELETE ON service_requests BEGIN
            INSERT INTO request_search (request_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
          END;
          CREATE TRIGGER request_search_update AFTER UPDATE OF search_text ON service_requests BEGIN
            INSERT INTO request_search (request_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
            INSERT INTO request_search (rowid, search_text) VALUES (NEW.id, NEW.search_text);
          END;
        `);
        return;
      }
      // References compared byte for byte, whatever the database's collation, for the reference shortcut.
      await m.exec(
        'CREATE INDEX service_requests_reference_bytes ON service_requests ((reference COLLATE "C"))',
      );
      // Without the extension (a server that lacks it) the search stays right, only slower.
      await m.exec('SAVEPOINT trigram');
      try {
        await m.exec(`
          CREATE EXTENSION IF NOT EXISTS pg_trgm;
          CREATE INDEX service_requests_search ON service_requests USING gin (search_text gin_trgm_ops);
        `);
        await m.exec('RELEASE SAVEPOINT trigram');
      } catch {
        await m.exec('ROLLBACK TO SAVEPOINT trigram');
      }
    },
  },
  {
    version: 15,
    name: 'team roles, invitations and the audit',
    // The account created at first start is the one staff account so far: it becomes the first owner.
    up: (m) =>
      m.exec(`
        ALTER TABLE users ADD COLUMN role TEXT CHECK (role IN ('owner', 'office', 'worker'));
        ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
        UPDATE users SET role = 'owner' WHERE is_admin = 1;

        CREATE TABLE team_invitations (
          id ${m.id},
          name TEXT NOT NULL,
          email TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('owner', 'office', 'worker')),
          token_hash TEXT NOT NULL UNIQUE,
          invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          used_at TEXT,
          user_id INTEGER REFERENCES users (id) ON DELETE SET NULL
        );
        CREATE INDEX team_invitations_email ON team_invitations (email);

        ALTER TABLE request_events ADD COLUMN actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL;

        CREATE TABLE audit_events (
          id ${m.id},
          at TEXT NOT NULL,
          actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
          actor_name TEXT NOT NULL,
          action TEXT NOT NULL,
          request_id INTEGER,
          member_id INTEGER,
          detail TEXT
        );
        CREATE INDEX audit_events_at ON audit_events (at, id);
        CREATE INDEX audit_events_actor ON audit_events (actor_id, at);
        CREATE INDEX audit_events_request ON audit_events (request_id, at);
      `),
  },
  {
    version: 16,
    name: 'visits',
    // Who goes where and when; a worker's hours and absences decide what can be offered.
    up: (m) =>
      m.exec(`
        CREATE TABLE visits (
          id ${m.id},
          request_id INTEGER NOT NULL REFERENCES service_requests (id) ON DELETE CASCADE,
          starts_at TEXT NOT NULL,
          duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
          window_start TEXT,
          window_end TEXT,
          state TEXT NOT NULL DEFAULT 'planned',
          started_at TEXT,
          finished_at TEXT,
          report TEXT,
          forced INTEGER NOT NULL DEFAULT 0 CHECK (forced IN (0, 1)),
          created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX visits_request ON visits (request_id);
        CREATE INDEX visits_time ON visits (starts_at);
        CREATE TABLE visit_workers (
          visit_id INTEGER NOT NULL REFERENCES visits (id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          PRIMARY KEY (visit_id, user_id)
        );
        CREATE INDEX visit_workers_user ON visit_workers (user_id);
        CREATE TABLE worker_hours (
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
          starts TEXT NOT NULL,
          ends TEXT NOT NULL,
          PRIMARY KEY (user_id, weekday, starts)
        );
        CREATE TABLE worker_absences (
          id ${m.id},
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          starts_on TEXT NOT NULL,
          ends_on TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX worker_absences_user ON worker_absences (user_id);
      `),
  },
  {
    version: 17,
    name: 'change counter moved at commit',
    // A filing held the counter row from its first write to its commit, so filings from every process
    // queued on it; moved by a deferred trigger, the row is held for the time of the commit alone.
    // SQLite writes one transaction at a time anyway.
    up: async (m) => {
      if (m.engine === 'sqlite') return;
      // Once per transaction, however many rows it changed: the first row's event moves it.
      await m.exec(`
        CREATE FUNCTION vl_count_change_once() RETURNS trigger LANGUAGE plpgsql AS $once$
          BEGIN
            IF current_setting('vl.change_counted', true) = txid_current()::text THEN RETURN NULL; END IF;
            PERFORM set_config('vl.change_counted', txid_current()::text, true);
            UPDATE change_counter SET n = n + 1;
            RETURN NULL;
          END
        $once$;
        DROP TRIGGER service_requests_counted ON service_requests;
        CREATE CONSTRAINT TRIGGER service_requests_counted AFTER INSERT OR UPDATE OR DELETE ON service_requests
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION vl_count_change_once();
        CREATE TRIGGER service_requests_truncate_counted AFTER TRUNCATE ON service_requests
          FOR EACH STATEMENT EXECUTE FUNCTION vl_count_change();
      `);
    },
  },
  {
    version: 18,
    name: 'calendar links',
    // Only the SHA-256 of the secret address is kept.
    up: (m) =>
      m.exec(`
        CREATE TABLE calendar_links (
          user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at TEXT NOT NULL
        );
      `),
  },
  {
    version: 19,
    name: 'sign-in sources',
    // Failures now name the e-mail by a keyed hash and say whether the try came from an address or a
    // device that had signed in to the account before; those sources are kept apart, as they are always
    // heard. The old rows held e-mails in clear and expire within minutes anyway.
    up: (m) =>
      m.exec(`
        DELETE FROM sign_in_failures;
        ALTER TABLE sign_in_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
        ALTER TABLE sign_in_failures ADD COLUMN known INTEGER NOT NULL DEFAULT 0 CHECK (known IN (0, 1));
        CREATE INDEX sign_in_failures_device ON sign_in_failures (email, device, at_ms);

        CREATE TABLE sign_in_sources (
          email TEXT NOT NULL,
          source TEXT NOT NULL,
          last_ms BIGINT NOT NULL,
          PRIMARY KEY (email, source)
        );
        CREATE INDEX sign_in_sources_age ON sign_in_sources (last_ms);

        DELETE FROM rate_limit_hits WHERE bucket = 'password-reset-email';
      `),
  },
  {
    version: 20,
    name: 'live events',
    up: (m) =>
      m.exec(`
        CREATE TABLE live_events (
          id ${m.id},
          type TEXT NOT NULL,
          request_id INTEGER NOT NULL,
          visit_id INTEGER,
          at TEXT NOT NULL
        );
        CREATE INDEX live_events_at ON live_events (at);
        CREATE TABLE event_tickets (
          ticket_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          expires_at TEXT NOT NULL
        );
      `),
  },
  {
    version: 21,
    name: 'request versions',
    // Counts the changes a client sees, so that an answer given on an older copy can be told apart.
    up: (m) => m.exec('ALTER TABLE service_requests ADD COLUMN version INTEGER NOT NULL DEFAULT 1;'),
  },
  {
    version: 22,
    name: 'catalogue edited by staff, prices kept on requests, media',
    up: async (m) => {
      const bytes = m.engine === 'postgres' ? 'BYTEA' : 'BLOB';
      await m.exec(`
        ALTER TABLE services ADD COLUMN duration_minutes INTEGER;
        ALTER TABLE services ADD COLUMN vat_rate INTEGER NOT NULL DEFAULT 20 CHECK (vat_rate IN (10, 20));
        ALTER TABLE services ADD COLUMN personal_service INTEGER NOT NULL DEFAULT 0
          CHECK (personal_service IN (0, 1));
        ALTER TABLE services ADD COLUMN bookable INTEGER NOT NULL DEFAULT 1 CHECK (bookable IN (0, 1));
        ALTER TABLE services ADD COLUMN photo_alt TEXT;
        ALTER TABLE services ADD COLUMN photo_sizes TEXT;

        ALTER TABLE service_requests ADD COLUMN service_price_cents INTEGER;
        ALTER TABLE service_requests ADD COLUMN service_price_type TEXT
          CHECK (service_price_type IN ('fixed', 'from', 'quote'));
        ALTER TABLE service_requests ADD COLUMN service_price_unit TEXT
          CHECK (service_price_unit IN ('flat', 'hour', 'm2'));
        ALTER TABLE service_requests ADD COLUMN service_vat_rate INTEGER;

        CREATE TABLE media (
          key TEXT PRIMARY KEY,
          content_type TEXT NOT NULL,
          bytes ${bytes} NOT NULL,
          created_at TEXT NOT NULL
        );
      `);
      for (const entry of CATALOGUE) {
        await m.db
          .updateTable('services')
          .set({
            duration_minutes: entry.durationMinutes,
            vat_rate: entry.vatRate,
            personal_service: entry.personalService ? 1 : 0,
            bookable: entry.bookable ? 1 : 0,
          })
          .where('slug', '=', entry.slug)
          .execute();
      }
      // Requests filed so far keep the price their service has now, the one they were answered with.
      const of = (column: string) =>
        `(SELECT ${column} FROM services s WHERE s.id = service_requests.service_id)`;
      await m.exec(`
        UPDATE service_requests SET
          service_price_cents = ${of('price_cents')},
          service_price_type = ${of('price_type')},
          service_price_unit = ${of('price_unit')},
          service_vat_rate = ${of('vat_rate')};
      `);
    },
  },
  {
    version: 23,
    name: 'surfaces with a decimal',
    // "12,5 m²" is 12.5: SQLite's INTEGER column keeps a real as it is, PostgreSQL's needs another type.
    up: async (m) => {
      if (m.engine === 'postgres') {
        await m.exec('ALTER TABLE service_requests ALTER COLUMN surface_m2 TYPE DOUBLE PRECISION');
      }
    },
  },
  {
    version: 24,
    name: 'plans',
    // A plan's visits are made by a daily job; the unique day per plan makes a second run, or a second
    // process, add nothing.
    up: (m) =>
      m.exec(`
        CREATE TABLE plans (
          id ${m.id},
          request_id INTEGER NOT NULL REFERENCES service_requests (id) ON DELETE CASCADE,
          rule TEXT NOT NULL,
          window_start TEXT NOT NULL,
          window_end TEXT NOT NULL,
          duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
          price_cents_per_visit INTEGER NOT NULL CHECK (price_cents_per_visit >= 0),
          starts_on TEXT NOT NULL,
          ends_on TEXT,
          state TEXT NOT NULL DEFAULT 'active',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX plans_request ON plans (request_id);
        CREATE TABLE plan_workers (
          plan_id INTEGER NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          PRIMARY KEY (plan_id, user_id)
        );
        ALTER TABLE visits ADD COLUMN plan_id INTEGER REFERENCES plans (id) ON DELETE SET NULL;
        ALTER TABLE visits ADD COLUMN plan_day TEXT;
        ALTER TABLE visits ADD COLUMN flag TEXT;
        ALTER TABLE visits ADD COLUMN skipped_by_client INTEGER NOT NULL DEFAULT 0 CHECK (skipped_by_client IN (0, 1));
        CREATE UNIQUE INDEX visits_plan_day ON visits (plan_id, plan_day);
      `),
  },
  {
    version: 25,
    name: 'firm profile',
    // One row, the owner's edits as JSON over the demonstration profile; cached like the catalogue.
    up: async (m) => {
      await m.exec(`
        CREATE TABLE firm_profile (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          profile TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
      `);
      if (m.engine === 'sqlite') {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await m.exec(`CREATE TRIGGER firm_profile_${event.toLowerCase()}_counted AFTER ${event} ON firm_profile
            BEGIN UPDATE change_counter SET n = n + 1; END;`);
        }
        return;
      }
      await m.exec(`CREATE TRIGGER firm_profile_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON firm_profile
        FOR EACH STATEMENT EXECUTE FUNCTION vl_count_change()`);
    },
  },
  {
    version: 26,
    name: 'sender name and reply address of each message',
    up: (m) =>
      m.exec(`
        ALTER TABLE outbox ADD COLUMN from_name TEXT;
        ALTER TABLE outbox ADD COLUMN reply_to TEXT;
      `),
  },
  {
    version: 27,
    name: 'mail attachments',
    // Kept with the message, so that whichever process sends it has the bytes.
    up: (m) =>
      m.exec(`
        CREATE TABLE outbox_attachments (
          outbox_id INTEGER NOT NULL REFERENCES outbox (id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          filename TEXT NOT NULL,
          content_type TEXT NOT NULL,
          content ${m.engine === 'postgres' ? 'BYTEA' : 'BLOB'} NOT NULL,
          PRIMARY KEY (outbox_id, position)
        );
      `),
  },
  {
    version: 28,
    name: 'quotes and the express start of a booking',
    // A quote's lines are written once per version; a sent quote keeps the firm's identity it was sent with.
    up: (m) =>
      m.exec(`
        CREATE TABLE quotes (
          id ${m.id},
          request_id INTEGER NOT NULL REFERENCES service_requests (id) ON DELETE CASCADE,
          version INTEGER NOT NULL,
          state TEXT NOT NULL DEFAULT 'draft' CHECK (state IN ('draft', 'sent', 'accepted', 'declined', 'superseded')),
          number TEXT UNIQUE,
          valid_until TEXT NOT NULL,
          notes TEXT,
          total_ht_cents INTEGER NOT NULL,
          total_vat_cents INTEGER NOT NULL,
          total_ttc_cents INTEGER NOT NULL,
          seller TEXT,
          replaced_by INTEGER REFERENCES quotes (id),
          created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          sent_at TEXT,
          decided_at TEXT,
          decision_name TEXT,
          decision_ip TEXT,
          UNIQUE (request_id, version)
        );
        CREATE TABLE quote_lines (
          quote_id INTEGER NOT NULL REFERENCES quotes (id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          description TEXT NOT NULL,
          quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
          unit TEXT NOT NULL,
          unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
          vat_rate INTEGER NOT NULL,
          ht_cents INTEGER NOT NULL,
          vat_cents INTEGER NOT NULL,
          ttc_cents INTEGER NOT NULL,
          PRIMARY KEY (quote_id, position)
        );
        ALTER TABLE service_requests ADD COLUMN express_start_at TEXT;
      `),
  },
  {
    version: 29,
    name: 'catalogue counter',
    // The catalogue's own counter, so that the many filings do not make every process read it again.
    up: async (m) => {
      await m.exec(`
        CREATE TABLE change_counters (
          name TEXT PRIMARY KEY,
          n BIGINT NOT NULL
        );
        INSERT INTO change_counters (name, n) VALUES ('catalogue', 0);
      `);
      if (m.engine === 'sqlite') {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await m.exec(`CREATE TRIGGER services_${event.toLowerCase()}_catalogue AFTER ${event} ON services
            BEGIN UPDATE change_counters SET n = n + 1 WHERE name = 'catalogue'; END;`);
        }
        return;
      }
      await m.exec(`
        CREATE FUNCTION vl_count_named() RETURNS trigger LANGUAGE plpgsql AS $named$
          BEGIN UPDATE change_counters SET n = n + 1 WHERE name = TG_ARGV[0]; RETURN NULL; END
        $named$;
        CREATE TRIGGER services_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON services
          FOR EACH STATEMENT EXECUTE FUNCTION vl_count_named('catalogue');
      `);
    },
  },
  {
    version: 30,
    name: 'dashboard figures kept',
    // The figures without reading the requests: counts and quoted sums by status, type and service, and
    // filings by UTC hour (Paris months begin on a whole UTC hour). They replace the counts by status
    // and type, and move as those did: in the changing statement on SQLite, at commit on PostgreSQL.
    up: async (m) => {
      if (m.engine === 'sqlite') {
        await m.exec(`
          DROP TRIGGER request_counts_insert;
          DROP TRIGGER request_counts_delete;
          DROP TRIGGER request_counts_update;
        `);
      } else {
        await m.exec(`
          DROP TRIGGER request_counts_kept ON service_requests;
          DROP TRIGGER request_counts_cleared ON service_requests;
          DROP FUNCTION vl_keep_request_counts();
          DROP FUNCTION vl_clear_request_counts();
        `);
      }
      await m.exec(`
        DROP TABLE request_counts;
        CREATE TABLE request_counts (
          status TEXT NOT NULL,
          type TEXT NOT NULL,
          service_id INTEGER NOT NULL,
          n BIGINT NOT NULL,
          quoted_cents BIGINT NOT NULL,
          PRIMARY KEY (status, type, service_id)
        );
        INSERT INTO request_counts (status, type, service_id, n, quoted_cents)
          SELECT status, type, service_id, COUNT(*), COALESCE(SUM(quoted_price_cents), 0)
          FROM service_requests GROUP BY status, type, service_id;
        CREATE TABLE request_hours (
          hour TEXT PRIMARY KEY,
          n BIGINT NOT NULL
        );
        INSERT INTO request_hours (hour, n)
          SELECT substr(created_at, 1, 13), COUNT(*) FROM service_requests GROUP BY substr(created_at, 1, 13);
      `);
      const added = `INSERT INTO request_counts (status, type, service_id, n, quoted_cents)
          VALUES (NEW.status, NEW.type, NEW.service_id, 1, COALESCE(NEW.quoted_price_cents, 0))
          ON CONFLICT (status, type, service_id) DO UPDATE
          SET n = request_counts.n + 1, quoted_cents = request_counts.quoted_cents + excluded.quoted_cents;`;
      const removed = `UPDATE request_counts SET n = n - 1, quoted_cents = quoted_cents - COALESCE(OLD.quoted_price_cents, 0)
          WHERE status = OLD.status AND type = OLD.type AND service_id = OLD.service_id;`;
      const hourAdded = `INSERT INTO request_hours (hour, n) VALUES (substr(NEW.created_at, 1, 13), 1)
          ON CONFLICT (hour) DO UPDATE SET n = request_hours.n + 1;`;
      const hourRemoved = 'UPDATE request_hours SET n = n - 1 WHERE hour = substr(OLD.created_at, 1, 13);';
      if (m.engine === 'sqlite') {
        await m.exec(`
          CREATE TRIGGER request_counts_insert AFTER INSERT ON service_requests BEGIN ${added} ${hourAdded} END;
          CREATE TRIGGER request_counts_delete AFTER DELETE ON service_requests BEGIN ${removed} ${hourRemoved} END;
          CREATE TRIGGER request_counts_update AFTER UPDATE OF status, type, service_id, quoted_price_cents
            ON service_requests
            WHEN OLD.status IS NOT NEW.status OR OLD.type IS NOT NEW.type OR OLD.service_id IS NOT NEW.service_id
              OR OLD.quoted_price_cents IS NOT NEW.quoted_price_cents
            BEGIN ${removed} ${added} END;
          CREATE TRIGGER request_hours_update AFTER UPDATE OF created_at ON service_requests
            WHEN substr(OLD.created_at, 1, 13) IS NOT substr(NEW.created_at, 1, 13)
            BEGIN ${hourRemoved} ${hourAdded} END;
        `);
        return;
      }
      // Rows of one table are always taken in key order, counts before hours, so that two transactions
      // moving the same rows the opposite way cannot deadlock.
      await m.exec(`
        CREATE FUNCTION vl_keep_request_figures() RETURNS trigger LANGUAGE plpgsql AS $keep$
          DECLARE
            counted boolean := TG_OP <> 'UPDATE' OR (OLD.status, OLD.type, OLD.service_id) IS DISTINCT FROM
              (NEW.status, NEW.type, NEW.service_id) OR OLD.quoted_price_cents IS DISTINCT FROM NEW.quoted_price_cents;
            hour_moved boolean := TG_OP <> 'UPDATE' OR substr(OLD.created_at, 1, 13) <> substr(NEW.created_at, 1, 13);
            old_first boolean := TG_OP = 'DELETE' OR (TG_OP = 'UPDATE'
              AND (OLD.status, OLD.type, OLD.service_id) <= (NEW.status, NEW.type, NEW.service_id));
            old_hour_first boolean := TG_OP = 'DELETE' OR (TG_OP = 'UPDATE'
              AND substr(OLD.created_at, 1, 13) < substr(NEW.created_at, 1, 13));
          BEGIN
            IF counted THEN
              IF old_first THEN ${removed} END IF;
              IF TG_OP <> 'DELETE' THEN ${added} END IF;
              IF TG_OP = 'UPDATE' AND NOT old_first THEN ${removed} END IF;
            END IF;
            IF hour_moved THEN
              IF old_hour_first THEN ${hourRemoved} END IF;
              IF TG_OP <> 'DELETE' THEN ${hourAdded} END IF;
              IF TG_OP = 'UPDATE' AND NOT old_hour_first THEN ${hourRemoved} END IF;
            END IF;
            RETURN NULL;
          END
        $keep$;
        CREATE CONSTRAINT TRIGGER request_counts_kept
          AFTER INSERT OR UPDATE OF status, type, service_id, quoted_price_cents, created_at OR DELETE
          ON service_requests
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION vl_keep_request_figures();
        CREATE FUNCTION vl_clear_request_figures() RETURNS trigger LANGUAGE plpgsql AS $clear$
          BEGIN DELETE FROM request_counts; DELETE FROM request_hours; RETURN NULL; END
        $clear$;
        CREATE TRIGGER request_counts_cleared AFTER TRUNCATE ON service_requests
          FOR EACH STATEMENT EXECUTE FUNCTION vl_clear_request_figures();
      `);
    },
  },
  {
    version: 31,
    name: 'references numbered at commit',
    // PostgreSQL: a filing is written under a provisional reference, and its number taken by a deferred
    // trigger as it commits, so the year's counter row is held for the commit alone, whatever the filing
    // did before. The same trigger puts the number in its search text and its messages. A filing that
    // rolls back takes no number. SQLite writes one transaction at a time: it numbers in the filing.
    up: async (m) => {
      if (m.engine === 'sqlite') return;
      await m.exec(`
        CREATE FUNCTION vl_number_request() RETURNS trigger LANGUAGE plpgsql AS $number$
          DECLARE
            paris_year integer := EXTRACT(YEAR FROM (NEW.created_at::timestamptz AT TIME ZONE 'Europe/Paris'));
            taken bigint;
            numbered text;
          BEGIN
            PERFORM 1 FROM service_requests WHERE id = NEW.id AND reference = NEW.reference;
            IF NOT FOUND THEN RETURN NULL; END IF;
            INSERT INTO reference_counters (year, last) VALUES (paris_year, 1)
              ON CONFLICT (year) DO UPDATE SET last = reference_counters.last + 1
              RETURNING last INTO taken;
            numbered := 'VL-' || paris_year || '-' || lpad(taken::text, greatest(4, length(taken::text)), '0');
            UPDATE service_requests
              SET reference = numbered, search_text = replace(search_text, NEW.reference, lower(numbered))
              WHERE id = NEW.id;
            UPDATE outbox SET subject = replace(subject, NEW.reference, numbered),
                text_body = replace(text_body, NEW.reference, numbered),
                html_body = replace(html_body, NEW.reference, numbered)
              WHERE request_id = NEW.id;
            RETURN NULL;
          END
        $number$;
        CREATE CONSTRAINT TRIGGER service_requests_numbered AFTER INSERT ON service_requests
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
          WHEN (NEW.reference LIKE 'vl-provisional-%') EXECUTE FUNCTION vl_number_request();
      `);
    },
  },
  {
    version: 32,
    name: 'plan pauses, changes from a date, price of each visit',
    up: (m) =>
      m.exec(`
        ALTER TABLE visits ADD COLUMN price_cents INTEGER CHECK (price_cents IS NULL OR price_cents >= 0);
        CREATE TABLE plan_pauses (
          id ${m.id},
          plan_id INTEGER NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
          starts_on TEXT NOT NULL,
          ends_on TEXT NOT NULL CHECK (ends_on >= starts_on),
          created_at TEXT NOT NULL
        );
        CREATE INDEX plan_pauses_plan ON plan_pauses (plan_id);
        CREATE TABLE plan_terms (
          plan_id INTEGER NOT NULL REFERENCES plans (id) ON DELETE CASCADE,
          from_day TEXT NOT NULL,
          window_start TEXT NOT NULL,
          window_end TEXT NOT NULL,
          duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
          price_cents_per_visit INTEGER NOT NULL CHECK (price_cents_per_visit >= 0),
          worker_ids TEXT NOT NULL,
          created_at TEXT NOT NULL,
          PRIMARY KEY (plan_id, from_day)
        );
      `),
  },
  {
    version: 33,
    name: 'invoices, credit notes, payments and tax certificates',
    // An issued document never changes: its model is kept as issued and its PDF in the media store. The
    // paid and credited sums are bookkeeping beside it, moved with each payment or credit note.
    up: (m) =>
      m.exec(`
        CREATE TABLE invoices (
          id ${m.id},
          kind TEXT NOT NULL CHECK (kind IN ('invoice', 'credit_note')),
          number TEXT NOT NULL UNIQUE,
          credits_invoice_id INTEGER REFERENCES invoices (id),
          request_id INTEGER REFERENCES service_requests (id),
          plan_id INTEGER REFERENCES plans (id) ON DELETE SET NULL,
          period TEXT,
          user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
          client_type TEXT NOT NULL CHECK (client_type IN ('individual', 'business')),
          client_name TEXT NOT NULL,
          client_address TEXT NOT NULL,
          client_email TEXT,
          issued_at TEXT NOT NULL,
          issue_day TEXT NOT NULL,
          service_from TEXT NOT NULL,
          service_to TEXT NOT NULL,
          due_on TEXT NOT NULL,
          total_ht_cents INTEGER NOT NULL,
          total_vat_cents INTEGER NOT NULL,
          total_ttc_cents INTEGER NOT NULL CHECK (total_ttc_cents >= 0),
          home_ttc_cents INTEGER NOT NULL,
          document TEXT NOT NULL,
          pdf_key TEXT,
          pdf_sha256 TEXT,
          mailed_at TEXT,
          paid_cents INTEGER NOT NULL DEFAULT 0,
          credited_cents INTEGER NOT NULL DEFAULT 0,
          created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
          staff_note TEXT
        );
        CREATE INDEX invoices_issued ON invoices (issue_day, id);
        CREATE INDEX invoices_request ON invoices (request_id);
        CREATE INDEX invoices_plan ON invoices (plan_id, period);
        CREATE INDEX invoices_user ON invoices (user_id);
        CREATE INDEX invoices_credits ON invoices (credits_invoice_id);

        CREATE TABLE invoice_lines (
          id ${m.id},
          invoice_id INTEGER NOT NULL REFERENCES invoices (id),
          position INTEGER NOT NULL,
          description TEXT NOT NULL,
          quantity_milli INTEGER NOT NULL CHECK (quantity_milli > 0),
          unit TEXT NOT NULL,
          unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
          vat_rate INTEGER NOT NULL CHECK (vat_rate IN (10, 20)),
          ht_cents INTEGER NOT NULL,
          vat_cents INTEGER NOT NULL,
          ttc_cents INTEGER NOT NULL,
          home_service INTEGER NOT NULL CHECK (home_service IN (0, 1)),
          credits_line_id INTEGER REFERENCES invoice_lines (id),
          UNIQUE (invoice_id, position)
        );
        CREATE INDEX invoice_lines_credits ON invoice_lines (credits_line_id);

        CREATE TABLE payments (
          id ${m.id},
          invoice_id INTEGER NOT NULL REFERENCES invoices (id),
          method TEXT NOT NULL CHECK (method IN ('transfer', 'card', 'cheque', 'cesu', 'cash')),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          paid_on TEXT NOT NULL,
          reference TEXT,
          recorded_at TEXT NOT NULL,
          recorded_by INTEGER REFERENCES users (id) ON DELETE SET NULL
        );
        CREATE INDEX payments_invoice ON payments (invoice_id);
        CREATE INDEX payments_paid_on ON payments (paid_on, id);

        CREATE TABLE invoice_reminders (
          invoice_id INTEGER NOT NULL REFERENCES invoices (id),
          stage INTEGER NOT NULL,
          sent_at TEXT NOT NULL,
          PRIMARY KEY (invoice_id, stage)
        );

        CREATE TABLE tax_certificates (
          id ${m.id},
          year INTEGER NOT NULL,
          client_key TEXT NOT NULL,
          user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
          client_name TEXT NOT NULL,
          client_email TEXT,
          amount_cents INTEGER NOT NULL,
          document TEXT NOT NULL,
          pdf_key TEXT,
          pdf_sha256 TEXT,
          issued_at TEXT NOT NULL,
          mailed_at TEXT,
          UNIQUE (year, client_key)
        );
        CREATE INDEX tax_certificates_user ON tax_certificates (user_id, year);
      `),
  },
  {
    version: 34,
    name: 'counters of the staff pages and of the firm',
    // Each cached answer kept under what it is made of: the staff pages under the requests and the
    // services they name, the firm's profile under its row; a filing no longer drops the profile, nor an
    // edit of the profile the pages. PostgreSQL moves the requests' counter once per transaction, at its
    // commit, as it does the change counter, so that filings hold it for their commits alone.
    up: async (m) => {
      await m.exec(`INSERT INTO change_counters (name, n) VALUES ('requests', 0), ('firm', 0);`);
      const watched: [string, string][] = [
        ['service_requests', 'requests'],
        ['services', 'requests'],
        ['firm_profile', 'firm'],
      ];
      if (m.engine === 'sqlite') {
        for (const [table, counter] of watched) {
          for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
            await m.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_${counter}_counted AFTER ${event} ON ${table}
              BEGIN UPDATE change_counters SET n = n + 1 WHERE name = '${counter}'; END;`);
          }
        }
        return;
      }
      await m.exec(`
        CREATE FUNCTION vl_count_named_once() RETURNS trigger LANGUAGE plpgsql AS $once$
          BEGIN
            IF current_setting('vl.counted_' || TG_ARGV[0], true) = txid_current()::text THEN RETURN NULL; END IF;
            PERFORM set_config('vl.counted_' || TG_ARGV[0], txid_current()::text, true);
            UPDATE change_counters SET n = n + 1 WHERE name = TG_ARGV[0];
            RETURN NULL;
          END
        $once$;
        CREATE CONSTRAINT TRIGGER service_requests_requests_counted
          AFTER INSERT OR UPDATE OR DELETE ON service_requests
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION vl_count_named_once('requests');
        CREATE TRIGGER service_requests_truncate_requests_counted AFTER TRUNCATE ON service_requests
          FOR EACH STATEMENT EXECUTE FUNCTION vl_count_named('requests');
        CREATE TRIGGER services_requests_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON services
          FOR EACH STATEMENT EXECUTE FUNCTION vl_count_named('requests');
        CREATE TRIGGER firm_profile_firm_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON firm_profile
          FOR EACH STATEMENT EXECUTE FUNCTION vl_count_named('firm');
      `);
    },
  },
  {
    version: 35,
    name: 'regular visits wished for, and the services that take them',
    up: (m) =>
      m.exec(`
        ALTER TABLE service_requests ADD COLUMN recurrence TEXT
          CHECK (recurrence IN ('weekly', 'every_2_weeks', 'every_4_weeks', 'workdays'));
        ALTER TABLE services ADD COLUMN regular INTEGER NOT NULL DEFAULT 0 CHECK (regular IN (0, 1));
        UPDATE services SET regular = 1
          WHERE slug IN ('grand-menage-domicile', 'entretien-bureaux');
      `),
  },
  {
    version: 36,
    name: 'rate limits taken in one call',
    // PostgreSQL: the lock, the purge of the client's old hits, the count and the new hit in one round
    // trip instead of six. Each statement of the function sees what was committed before the lock was
    // taken. The lock is the same key as before, so processes of either version honour each other's.
    up: async (m) => {
      if (m.engine === 'sqlite') return;
      await m.exec(`
        CREATE FUNCTION vl_take_rate_limit(p_bucket text, p_client text, p_limit integer, p_at bigint, p_window bigint)
          RETURNS bigint LANGUAGE plpgsql AS $take$
          DECLARE
            limiting bigint;
          BEGIN
            PERFORM pg_advisory_xact_lock(hashtextextended('rate:' || p_bucket || ':' || p_client, 0));
            DELETE FROM rate_limit_hits
              WHERE bucket = p_bucket AND client = p_client AND at_ms <= p_at - p_window;
            SELECT at_ms INTO limiting FROM rate_limit_hits
              WHERE bucket = p_bucket AND client = p_client AND at_ms > p_at - p_window
              ORDER BY at_ms DESC OFFSET p_limit - 1 LIMIT 1;
            IF FOUND THEN RETURN limiting; END IF;
            INSERT INTO rate_limit_hits (bucket, client, at_ms, expires_ms)
              VALUES (p_bucket, p_client, p_at, p_at + p_window);
            RETURN NULL;
          END
        $take$;
      `);
    },
  },
  {
    version: 37,
    name: 'one change counter less',
    // The cached answers read `change_counters` alone; the first counter was still moved by every change.
    up: async (m) => {
      if (m.engine === 'sqlite') {
        for (const table of ['services', 'service_requests', 'firm_profile']) {
          for (const event of ['insert', 'update', 'delete']) {
            await m.exec(`DROP TRIGGER ${table}_${event}_counted`);
          }
        }
        await m.exec('DROP TABLE change_counter');
        return;
      }
      await m.exec(`
        DROP TRIGGER services_counted ON services;
        DROP TRIGGER service_requests_counted ON service_requests;
        DROP TRIGGER service_requests_truncate_counted ON service_requests;
        DROP TRIGGER firm_profile_counted ON firm_profile;
        DROP FUNCTION vl_count_change_once();
        DROP FUNCTION vl_count_change();
        DROP TABLE change_counter;
      `);
    },
  },
  {
    version: 38,
    name: 'messages in trouble',
    // The dashboard's delivery figures read the few messages that failed an attempt, not the whole outbox.
    up: (m) =>
      m.exec(`
        CREATE INDEX outbox_trouble ON outbox (last_attempt_at, id, state)
          WHERE last_error IS NOT NULL AND state <> 'sent';
      `),
  },
  {
    version: 39,
    name: 'phone numbers found by their digits',
    // pg_trgm breaks "06 12 34 56 78" into words of two digits that nearly every row holds; the column
    // without its separators gives trigrams of the number itself. SQLite's trigrams keep the spaces.
    up: async (m) => {
      if (m.engine === 'sqlite') return;
      await m.exec('SAVEPOINT joined_digits');
      try {
        await m.exec(`
          CREATE INDEX service_requests_search_joined ON service_requests
            USING gin ((${joinedSearchText('search_text')}) gin_trgm_ops);
        `);
        await m.exec('RELEASE SAVEPOINT joined_digits');
      } catch {
        // Without pg_trgm the search stays right, only slower.
        await m.exec('ROLLBACK TO SAVEPOINT joined_digits');
      }
    },
  },
  {
    version: 40,
    name: 'messages numbered after the commit',
    // PostgreSQL: the numbering trigger no longer rewrites the filing's messages while it holds the year's
    // counter and the kept counts, which every filing waits for; the filing puts its number in them once
    // committed, and a message claimed before that takes it as it is sent.
    up: async (m) => {
      if (m.engine === 'sqlite') return;
      await m.exec(`
        CREATE OR REPLACE FUNCTION vl_number_request() RETURNS trigger LANGUAGE plpgsql AS $number$
          DECLARE
            paris_year integer := EXTRACT(YEAR FROM (NEW.created_at::timestamptz AT TIME ZONE 'Europe/Paris'));
            taken bigint;
            numbered text;
          BEGIN
            PERFORM 1 FROM service_requests WHERE id = NEW.id AND reference = NEW.reference;
            IF NOT FOUND THEN RETURN NULL; END IF;
            INSERT INTO reference_counters (year, last) VALUES (paris_year, 1)
              ON CONFLICT (year) DO UPDATE SET last = reference_counters.last + 1
              RETURNING last INTO taken;
            numbered := 'VL-' || paris_year || '-' || lpad(taken::text, greatest(4, length(taken::text)), '0');
            UPDATE service_requests
              SET reference = numbered, search_text = replace(search_text, NEW.reference, lower(numbered))
              WHERE id = NEW.id;
            RETURN NULL;
          END
        $number$;
      `);
    },
  },
];
