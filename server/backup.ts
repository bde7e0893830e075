// `npm run backup -- FILE`: a consistent copy of the SQLite database while the server keeps running,
// through SQLite's online backup, checked with integrity_check before it takes FILE's name.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings, SettingsError } from './settings';

export interface BackupResult {
  file: string;
  pages: number;
  schemaVersion: number;
}

/** Copies the live database `source` to `target`; a failed or unsound copy never replaces `target`. */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const file = path.resolve(target);
  if (file === path.resolve(source))
    throw new SettingsError('La sauvegarde doit aller dans un autre fichier que la base.');
  if (!fs.existsSync(source)) throw new SettingsError(`Aucune base à sauvegarder dans ${source}.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial-${process.pid}`;
  const live = new BetterSqlite3(source, { fileMustExist: true });
  try {
    // Other connections keep writing meanwhile; each step copies what is committed.
    live.pragma('busy_timeout = 5000');
    const { totalPages } = await live.backup(partial);
    const copy = new BetterSqlite3(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`copie incohérente (${String(check)})`);
      // One self-contained file, with no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      const schemaVersion = copy.pragma('user_version', { simple: true }) as number;
      copy.close();
      // It holds personal data: for the owner only.
      fs.chmodSync(partial, 0o600);
      fs.renameSync(partial, file);
      return { file, pages: totalPages, schemaVersion };
    } finally {
      if (copy.open) copy.close();
    }
  } finally {
    live.close();
    fs.rmSync(partial, { force: true });
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const [target] = process.argv.slice(2);
  if (!target)
    throw new SettingsError('Indiquez le fichier de sauvegarde : npm run backup -- /chemin/vellamor.db');
  if (settings.databaseUrl) {
    throw new SettingsError('La base est dans PostgreSQL : sauvegardez-la avec pg_dump (voir le README).');
  }
  const done = await backupDatabase(settings.dbFile, target);
  console.log(
    `Sauvegarde écrite et vérifiée : ${done.file} (${done.pages} pages, schéma ${done.schemaVersion}).`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof SettingsError ? error.message : `Sauvegarde impossible : ${String(error)}`,
    );
    process.exit(1);
  });
}
