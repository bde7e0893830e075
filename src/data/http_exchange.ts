import { KEPT_COPY_HEADER } from './kept_copy';

/** Anything shaped like the global fetch. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export type FailureKind = 'unreachable' | 'timeout' | 'unreadable';

/**
 * Marks a failure by the step where it happened. fetch, TextDecoder and URL all throw TypeError,
 * so the error's type alone cannot tell an unreachable server from an unreadable answer.
 */
export class TransportFailure extends Error {
  constructor(readonly kind: FailureKind) {
    super(kind);
  }
}

export interface Outgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A form sets its own multipart Content-Type. */
  body?: string | FormData;
}

/** Status and the raw body: decoding is the caller's. */
export interface Answer {
  status: number;
  bytes: Uint8Array;
  /** When the answer is the web app's kept copy rather than the server's own: when it was taken. */
  keptAt?: Date;
}

export interface Limit {
  timeoutMs: number;
  /** True: the whole answer must arrive in time; false: only its head, the body may take longer. */
  bodyWithinLimit: boolean;
}

/** Sends one request under the time limit and reads the whole body as bytes. */
export async function exchange(client: HttpClient, outgoing: Outgoing, limit: Limit): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing our own timer also covers a client that ignores the abort signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TransportFailure('timeout'));
      controller.abort();
    }, limit.timeoutMs);
  });
  const { url, ...init } = outgoing;
  // Called unbound: browsers refuse a fetch whose `this` is not the window.
  const head = reach(() => client(url, { ...init, signal: controller.signal }));
  try {
    if (limit.bodyWithinLimit) {
      return await Promise.race([head.then(readAnswer), deadline]);
    }
    const response = await Promise.race([head, deadline]);
    clearTimeout(timer);
    return await readAnswer(response);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Any rejection of the client means the request never got an answer. Browsers and phones
 * report a TLS failure the same way as a refused connection, so it reads as unreachable too.
 */
async function reach(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch {
    throw new TransportFailure('unreachable');
  }
}

async function readAnswer(response: Response): Promise<Answer> {
  try {
    const answer: Answer = { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    const kept = Date.parse(response.headers?.get(KEPT_COPY_HEADER) ?? '');
    if (!Number.isNaN(kept)) answer.keptAt = new Date(kept);
    return answer;
  } catch {
    // The connection broke while the body was coming.
    throw new TransportFailure('unreachable');
  }
}
