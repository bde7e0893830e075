import type { Role } from '@common/permissions';
import { hashPassword } from '../auth/passwords';
import type { TestServer } from '../test_harness';

export const MEMBER_PASSWORD = 'mot-de-passe-membre';

export interface Member {
  id: number;
  email: string;
}

let members = 0;
// Argon2 is slow on purpose: one hash serves every member of the run.
let passwordHash: Promise<string> | undefined;

/** A member of the team written straight into the database, as the owner's invitation would leave them. */
export async function addMember(
  t: TestServer,
  name = 'Nadia Benali',
  { role = 'worker', active = true }: { role?: Role; active?: boolean } = {},
): Promise<Member> {
  members += 1;
  const email = `membre${members}-${process.pid}@vellamor.test`;
  passwordHash ??= hashPassword(MEMBER_PASSWORD);
  const [row] = await t.sql<{ id: number }>`
    INSERT INTO users (name, email, password_hash, is_admin, role, active, created_at)
    VALUES (${name}, ${email}, ${await passwordHash}, 0, ${role}, ${active ? 1 : 0}, '2025-01-01T00:00:00Z')
    RETURNING id`;
  return { id: Number(row.id), email };
}

/** A worker's id, for the plans and visits given to them. */
export async function addWorker(t: TestServer, name = 'Nadia Benali'): Promise<number> {
  return (await addMember(t, name)).id;
}

/** A worker of the team signed in on their phone, for the worker's own routes. */
export async function signedInWorker(
  t: TestServer,
  name = 'Nadia Benali',
): Promise<Member & { token: string }> {
  const member = await addMember(t, name);
  const signIn = await t.request('POST', '/auth/login', {
    body: { email: member.email, password: MEMBER_PASSWORD, device_name: 'téléphone' },
  });
  if (signIn.status !== 200) throw new Error(`worker sign-in failed: ${signIn.status} ${signIn.text}`);
  return { ...member, token: signIn.json.token as string };
}
