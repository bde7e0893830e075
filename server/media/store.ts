import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { engineOf, type Queryable } from '../db/database';
import { isoUtc } from '../time';

/** What the store keeps, each type with the file ending of its keys. */
export const MEDIA_TYPES = {
  'image/webp': 'webp',
  'application/pdf': 'pdf',
} as const;

export type MediaType = keyof typeof MEDIA_TYPES;

/** Types anyone may fetch under /media/; documents such as invoices go out through their own guarded routes. */
export const PUBLIC_MEDIA_TYPES: ReadonlySet<MediaType> = new Set(['image/webp']);

export interface StoredMedia {
  bytes: Uint8Array;
  type: MediaType;
}

/**
 * Files kept by the SHA-256 of their bytes: the same bytes always give the same key, and what a key
 * names never changes, so it can be cached for good.
 */
export interface MediaStore {
  put(bytes: Uint8Array, type: MediaType): Promise<string>;
  /** Null for a key that is malformed or names nothing. */
  get(key: string): Promise<StoredMedia | null>;
}

const KEY_SHAPE = new RegExp(`^[0-9a-f]{64}\\.(${Object.values(MEDIA_TYPES).join('|')})$`);

export const mediaKey = (bytes: Uint8Array, type: MediaType): string =>
  `${createHash('sha256').update(bytes).digest('hex')}.${MEDIA_TYPES[type]}`;

/** The type a well-formed key was stored with, from its ending; null for anything else. */
export function typeOfKey(key: string): MediaType | null {
  const match = KEY_SHAPE.exec(key);
  if (!match) return null;
  const entry = Object.entries(MEDIA_TYPES).find(([, ending]) => ending === match[1]);
  return entry ? (entry[0] as MediaType) : null;
}

/** One file per key in a folder, under a sub-folder of the key's first two characters. */
export class FolderMediaStore implements MediaStore {
  constructor(private readonly dir: string) {}

  // Only a key that passed `typeOfKey` reaches a path, so no outside text can name another file.
  private fileOf(key: string): string {
    return path.join(this.dir, key.slice(0, 2), key);
  }

  async put(bytes: Uint8Array, type: MediaType): Promise<string> {
    const key = mediaKey(bytes, type);
    const file = this.fileOf(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside then renamed, so a reader never meets half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    await fs.writeFile(partial, bytes, { mode: 0o644 });
    await fs.rename(partial, file);
    return key;
  }

  async get(key: string): Promise<StoredMedia | null> {
    const type = typeOfKey(key);
    if (!type) return null;
    try {
      return { bytes: await fs.readFile(this.fileOf(key)), type };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}

/** Rows of bytes in the database itself, which every server process on every host shares. */
export class DatabaseMediaStore implements MediaStore {
  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async put(bytes: Uint8Array, type: MediaType): Promise<string> {
    const key = mediaKey(bytes, type);
    await this.db
      .insertInto('media')
      .values({ key, content_type: type, bytes, created_at: isoUtc(this.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    return key;
  }

  async get(key: string): Promise<StoredMedia | null> {
    const type = typeOfKey(key);
    if (!type) return null;
    const row = await this.db.selectFrom('media').select('bytes').where('key', '=', key).executeTakeFirst();
    return row ? { bytes: row.bytes, type } : null;
  }
}

/** PostgreSQL keeps files in its own table; SQLite, which suits one process, in a folder beside it. */
export function mediaStoreFor(db: Queryable, folder: string, now?: () => Date): MediaStore {
  return engineOf(db) === 'postgres' ? new DatabaseMediaStore(db, now) : new FolderMediaStore(folder);
}
