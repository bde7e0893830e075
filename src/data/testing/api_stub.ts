import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the stub received it, body included. */
export interface Received {
  method: string;
  /** Path and query, e.g. "/api/my-requests?per_page=50". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Route = (request: Received, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 with an ephemeral port, standing in for the API. */
export interface ApiStub {
  baseUrl: string;
  received: Received[];
  close(): Promise<void>;
}

export async function startApiStub(route: Route): Promise<ApiStub> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      route(entry, response);
    });
  });
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    received,
    close: () => shut(server),
  };
}

/** The address of a port that nothing listens on any more: connections are refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await shut(server);
  return `http://127.0.0.1:${port}/api`;
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendBytes(response, status, Buffer.from(JSON.stringify(value), 'utf8'));
}

export function sendBytes(
  response: ServerResponse,
  status: number,
  bytes: Buffer,
  contentType = 'application/json',
): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  response.end(bytes);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function shut(server: Server): Promise<void> {
  // Stalled answers would otherwise keep the server open forever.
  server.closeAllConnections();
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}
