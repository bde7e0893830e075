import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { e2eOrigin, e2ePort, e2eWebDir } from './env.mjs';

const root = path.resolve(__dirname, '..');
const startTimeoutMs = 30_000;
// The server lets requests in flight finish for up to 10 s before it exits.
const stopTimeoutMs = 15_000;

export interface StaffCredentials {
  email: string;
  password: string;
}

// Fresh for every test process, so no password sits in the repository.
const staff: StaffCredentials = {
  email: 'equipe@vellamor.test',
  password: randomBytes(12).toString('base64url'),
};

/** The staff account every test server is started with. */
export const staffCredentials = (): StaffCredentials => ({ ...staff });

export interface ApiServerOptions {
  /** Adds the demo requests to the catalogue. */
  demo?: boolean;
  /** Settings of this server on top of the test ones (for example a lower limit). */
  env?: Record<string, string>;
}

/**
 * The real API server as a child process on the fixed test port, serving the test web build at "/",
 * on a database of its own that outlives a stop, so that a restart finds the same data.
 */
export class ApiServer {
  readonly origin = e2eOrigin;
  readonly dbFile: string;
  private readonly dir: string;
  private child: ChildProcess | null = null;
  private output: string[] = [];

  private constructor(private readonly options: ApiServerOptions) {
    this.dir = mkdtempSync(path.join(tmpdir(), 'vellamor-e2e-'));
    this.dbFile = path.join(this.dir, 'vellamor.db');
  }

  /** Starts a server on a fresh database. */
  static async launch(options: ApiServerOptions = {}): Promise<ApiServer> {
    if (!existsSync(path.join(root, e2eWebDir, 'index.html'))) {
      throw new Error(`${e2eWebDir}/ has no web build: run the browser tests with \`npm run test:e2e\`.`);
    }
    const server = new ApiServer(options);
    await server.start();
    return server;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** What the server printed, for failure messages. */
  get log(): string {
    return this.output.join('\n');
  }

  /** (Re)starts the server on the same database; resolves once it listens. */
  async start(): Promise<void> {
    if (this.child) return;
    this.output = [];
    // Node itself loads tsx, so that the PID is the server's and a signal reaches it directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(e2ePort),
        HOST: '127.0.0.1',
        VELLAMOR_DB: this.dbFile,
        VELLAMOR_WEB_DIR: path.join(root, e2eWebDir),
        VELLAMOR_STAFF_EMAIL: staff.email,
        VELLAMOR_STAFF_PASSWORD: staff.password,
        VELLAMOR_DEMO: this.options.demo ? '1' : '0',
        // The whole run talks from 127.0.0.1; the limits have a test file of their own.
        VELLAMOR_REQUEST_LIMIT_PER_HOUR: '10000',
        VELLAMOR_REGISTER_LIMIT_PER_HOUR: '10000',
        ...this.options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const lines = (stream: NodeJS.ReadableStream) => createInterface({ input: stream });
    lines(child.stderr!).on('line', (line) => this.output.push(line));

    await new Promise<void>((resolve, reject) => {
      // Also runs if the server dies later on: `running` then says so (the rejection is ignored).
      const fail = (why: string) => {
        clearTimeout(timer);
        if (this.child === child) this.child = null;
        child.kill('SIGKILL');
        reject(new Error(`API server ${why}.\n${this.log}`));
      };
      const timer = setTimeout(() => fail(`did not start within ${startTimeoutMs / 1000} s`), startTimeoutMs);
      lines(child.stdout!).on('line', (line) => {
        this.output.push(line);
        if (line.startsWith('Vellamor API: http://')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code, signal) => fail(`stopped (${signal ?? `code ${code}`})`));
      child.once('error', (error) => fail(`could not be started: ${error.message}`));
    });
  }

  /** Stops the server (SIGTERM) and waits until its process has ended. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  /** Stops the server and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
