import path from 'node:path';
import type { DatabaseTarget } from '../server/db/database';
import { type ApiProcess, definedEnv, startApiProcess } from '../server/testing/api_process';

const STAFF_EMAIL = 'bench@vellamor.test';

/**
 * The bench server (the app and its bench-only routes, see bench_server.ts) on `target`, on a free port of
 * 127.0.0.1, with a staff account of this password, and `env` besides. Filing limits are lifted: the
 * set-up comes from 127.0.0.1 alone and would stop at them.
 */
export function startBenchServer(
  target: DatabaseTarget,
  staffPassword: string,
  options: { env?: Record<string, string>; startTimeoutMs?: number } = {},
): Promise<ApiProcess> {
  return startApiProcess({
    script: path.join(__dirname, 'bench_server.ts'),
    env: {
      ...definedEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      VELLAMOR_DB: target.file,
      VELLAMOR_DATABASE_URL: target.url ?? '',
      VELLAMOR_WEB_DIR: path.join(path.dirname(target.file), 'no-web'),
      VELLAMOR_STAFF_EMAIL: STAFF_EMAIL,
      VELLAMOR_STAFF_PASSWORD: staffPassword,
      VELLAMOR_REQUEST_LIMIT_PER_HOUR: '10000000',
      ...options.env,
    },
    startTimeoutMs: options.startTimeoutMs,
    // The server logs a line per request from here on: read and dropped, not kept.
    quietAfterStart: true,
  });
}

/** The bench staff account's token on that server. */
export async function benchStaffToken(api: string, staffPassword: string): Promise<string> {
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: STAFF_EMAIL, password: staffPassword, device_name: 'bench' }),
  });
  if (!login.ok) throw new Error(`bench sign-in: ${login.status} ${await login.text()}`);
  return ((await login.json()) as { token: string }).token;
}
