import { createApp } from './app';
import { openDatabase, UnwritableDatabase } from './db/database';
import { whileUnreachable } from './db/faults';
import { seedDemoData } from './demo_data';
import { flushLog, jsonLogger } from './log';
import { messageIdDomain, transportFor } from './mail/mail_setup';
import { OutboxStore } from './mail/outbox_store';
import { MailSender } from './mail/sender';
import { listen } from './server';
import { loadSettings, SettingsError } from './settings';
import { ensureStaffAccount } from './staff_account';
import { writeOwnerOnlyFile } from './staff_password_file';
import { webRoot } from './static_web';

/** The line a starting server prints once it listens; whoever starts one waits for it. */
export const readyLine = (api: string): string => `Vellamor API: ${api}`;

/** Reads the API address out of the ready line. */
export const READY_LINE = /^Vellamor API: (http:\/\/\S+\/api)$/;

async function main(): Promise<void> {
  const settings = loadSettings(process.env, process.argv.slice(2));
  // A server started before its database, or during a failover, waits for it instead of exiting.
  const waiting = (error: unknown, retryInMs: number) =>
    jsonLogger().warn('database unreachable', {
      error: error instanceof Error ? error.message : String(error),
      retry_in_ms: retryInMs,
    });
  const db = await whileUnreachable(
    () => openDatabase({ url: settings.databaseUrl, file: settings.dbFile, readers: settings.dbReaders }),
    waiting,
  );

  const staff = await whileUnreachable(
    () => ensureStaffAccount(db, settings.staffEmail, settings.staffPassword, new Date()),
    waiting,
  );
  if (staff.applied) {
    jsonLogger().warn('security', {
      event: 'staff_password_applied',
      user_id: staff.applied.userId,
      promoted: staff.applied.promoted,
      tokens_revoked: staff.applied.sessionsEnded,
    });
  }
  if (staff.generatedPassword) {
    writeOwnerOnlyFile(settings.staffPasswordFile, `${settings.staffEmail}\n${staff.generatedPassword}\n`);
    console.log(
      `Compte équipe créé : ${settings.staffEmail} ; son mot de passe est dans ${settings.staffPasswordFile} ` +
        '(lisible par vous seul : notez-le, puis supprimez ce fichier ; fixez VELLAMOR_STAFF_PASSWORD pour le choisir)',
    );
  }
  if (settings.demo) {
    const added = await seedDemoData(db, new Date());
    if (added > 0) console.log(`Données de démonstration : ${added} demandes ajoutées.`);
  }

  const log = jsonLogger();
  const sender = new MailSender({
    outbox: new OutboxStore(db, messageIdDomain(settings.mailFrom)),
    transport: transportFor(settings, log),
    leaseMs: settings.mailLeaseSeconds * 1000,
    now: () => new Date(),
    log,
  });
  let ownOrigin = '';
  const app = createApp({ db, settings, ownOrigin: () => ownOrigin, onMailQueued: () => sender.kick() });
  const running = await listen(app, settings.host, settings.port);
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // A server listening on every interface is reached by name, not by 0.0.0.0.
  const linkHost = ['0.0.0.0', '::', '[::]'].includes(settings.host) ? 'localhost' : host;
  ownOrigin = `http://${linkHost}:${running.port}`;
  // Messages committed before a crash or a stop go now, and so do jobs that fell due meanwhile.
  sender.start();
  app.jobs.start();
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Whatever hangs, a supervisor's stop never waits more than 10 s.
    setTimeout(() => process.exit(1), 9_500).unref();
    // The background loops stop with the listener: a backlog of messages or jobs must not hold the stop.
    // Open event streams would hold the server open until they end.
    await Promise.all([sender.stop(), app.jobs.stop(), app.live.stop(), running.close()]);
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const lines = [readyLine(`http://${host}:${running.port}/api`)];
  if (webRoot(settings.webDir)) lines.push(`Vellamor web: http://${host}:${running.port}/`);
  // One write, so that whoever waits for the API line has the web line too, after the log lines before it.
  flushLog();
  process.stdout.write(`${lines.join('\n')}\n`);
}

// Only when run, not when a test imports the ready line.
if (require.main === module) {
  main().catch((error: unknown) => {
    const known = error instanceof SettingsError || error instanceof UnwritableDatabase;
    console.error(known ? error.message : error);
    process.exit(1);
  });
}
