import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type ApiProcess, startApiProcess } from '../server/testing/api_process';
import { e2eOrigin, e2ePort, e2eWebDir } from './env.mjs';

const root = path.resolve(__dirname, '..');

/** This process's environment without its unset entries. */
const definedEnv = (): Record<string, string> =>
  Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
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
  private process: ApiProcess | null = null;
  private lastLog: () => string = () => '';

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
    return this.process !== null;
  }

  /** What the server printed, for failure messages. */
  get log(): string {
    return this.lastLog();
  }

  /** (Re)starts the server on the same database; resolves once it listens. */
  async start(): Promise<void> {
    if (this.process) return;
    const started = await startApiProcess({
      env: {
        ...definedEnv(),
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
      startTimeoutMs,
    });
    this.process = started;
    this.lastLog = started.output;
    // A server that dies later on says so through `running`.
    started.exited.then(() => {
      if (this.process === started) this.process = null;
    });
  }

  /** Stops the server (SIGTERM) and waits until its process has ended. */
  async stop(): Promise<void> {
    const started = this.process;
    if (!started) return;
    this.process = null;
    await started.stop(stopTimeoutMs);
  }

  /** Stops the server and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
