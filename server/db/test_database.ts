import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseTarget } from './database';

/** The engine the server tests run on: the jest project sets it, SQLite when unset. */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.VELLAMOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  target: DatabaseTarget;
  drop: () => Promise<void>;
}

/**
 * A fresh, empty database for one test: a file in `dir` on SQLite, a database of its own on the
 * PostgreSQL server of VELLAMOR_TEST_DATABASE_URL otherwise.
 */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  const file = path.join(dir, 'test.db');
  if (testEngine() === 'sqlite') return { target: { file }, drop: async () => {} };
  const admin = process.env.VELLAMOR_TEST_DATABASE_URL;
  if (!admin) throw new Error('VELLAMOR_TEST_DATABASE_URL is not set for the PostgreSQL tests');
  const name = `vellamor_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    target: { url: url.toString(), file },
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
