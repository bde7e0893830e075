/*
 * Polls a folder of .eml files beside the server's database until one of the wanted kind is
 * addressed to the given recipient, then returns its text. It looks every 200 ms and throws after
 * about 10 s.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { ApiServer } from './server';

/** The text part of the newest message of that kind in the server's outbox folder, once it is there. */
export async function newestMail(server: ApiServer, kind: string, to: string): Promise<string> {
  const dir = path.join(path.dirname(server.dbFile), 'outbox');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const names = (() => {
      // A folder that does not exist yet counts as empty, so polling goes on.
      try {
        return readdirSync(dir).filter((name) => name.endsWith(`-${kind}.eml`));
      } catch {
        return [];
      }
    })().sort();
    // Names are sorted then reversed, so the highest name is tried first.
    for (const name of names.reverse()) {
      const mail = await simpleParser(readFileSync(path.join(dir, name)));
      const address = Array.isArray(mail.to) ? mail.to[0] : mail.to;
      if (address?.value[0]?.address === to) return mail.text ?? '';
    }
    if (Date.now() > deadline) throw new Error(`no ${kind} message for ${to} in ${dir}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
