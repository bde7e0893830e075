import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { DatabaseTarget } from '../db/database';
import { READY_LINE } from '../main';

const ROOT = path.resolve(__dirname, '..', '..');

export interface ApiProcessOptions {
  /** Settings of the server; PATH and NODE_ENV come from this process unless given. */
  env: Record<string, string>;
  args?: string[];
  /** Another entry point that prints the same ready line (the bench server). */
  script?: string;
  startTimeoutMs?: number;
  /** Sees every line the server prints, from the first, before it is ready too. */
  onLine?: (line: string) => void;
  /** After the ready line, what the server prints is dropped instead of kept (a bench logs every request). */
  quietAfterStart?: boolean;
}

export interface ApiProcess {
  child: ChildProcess;
  /** `http://host:port/api`, as the server printed it. */
  api: string;
  origin: string;
  /** What the server printed so far, stdout and stderr, for failure messages. */
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it has not ended in time; resolves with the exit code. */
  stop: (timeoutMs?: number) => Promise<number | null>;
}

/** A server process on the test's database, on a port of the system's choosing. */
export function databaseEnv(target: DatabaseTarget): Record<string, string> {
  return { PORT: '0', VELLAMOR_DB: target.file, VELLAMOR_DATABASE_URL: target.url ?? '' };
}

/** This process's environment without its unset entries, for a server that should see the same settings. */
export function definedEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/**
 * Starts the API server as its own process, the way it runs for real, and resolves once it prints its
 * ready line. Node loads tsx itself, so that the child's PID is the server's and a signal reaches it.
 */
export function startApiProcess(options: ApiProcessOptions): Promise<ApiProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', options.script ?? path.join(ROOT, 'server', 'main.ts'), ...(options.args ?? [])],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  let started = false;
  const keep = (line: string) => {
    options.onLine?.(line);
    if (!(started && options.quietAfterStart)) lines.push(line);
  };
  createInterface({ input: child.stderr! }).on('line', keep);
  const stdout = createInterface({ input: child.stdout! });
  stdout.on('line', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const output = () => lines.join('\n');

  const stop = async (timeoutMs = 15_000) => {
    if (child.exitCode === null && child.signalCode === null) {
      const kill = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(kill);
    }
    return exited;
  };

  return new Promise((resolve, reject) => {
    const timeoutMs = options.startTimeoutMs ?? 45_000;
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`API server ${why}.\n${output()}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs / 1000} s`), timeoutMs);
    stdout.on('line', (line) => {
      const match = READY_LINE.exec(line);
      if (started || !match) return;
      started = true;
      clearTimeout(timer);
      resolve({ child, api: match[1], origin: new URL(match[1]).origin, output, exited, stop });
    });
    exited.then((code) => {
      if (!started) fail(`stopped before it was ready (code ${code})`);
    });
    child.once('error', (error) => fail(`could not be started: ${error.message}`));
  });
}
