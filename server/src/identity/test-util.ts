/*
 * Runs route handlers behind a real loopback HTTP server, with time that stands still until a test
 * moves it. serveRoutes folds its handlers into one for listen, whose url is the base for postJson
 * calls; close ends the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RouteHandler } from '../http/index.ts';

/** A clock tests move by hand. */
export class ManualClock {
  t: number;
  /**
   * Date.UTC counts months from zero, so 11 is December.
   */
  constructor(t = Date.UTC(2026, 11, 20, 12)) {
    this.t = t;
  }
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Running {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** A plain node:http server on a free loopback port. */
export async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>): Promise<Running> {
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res)).catch((e) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((resolve) => {
      // Idle keep-alive connections could otherwise hold up the close callback.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** Serves route handlers the way the main server does; 404 when none answers. */
export function serveRoutes(...handlers: RouteHandler[]): Promise<Running> {
  return listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Handlers run in argument order; the first truthy result stops the search, so that handler
    // must have answered.
    for (const h of handlers) if (await h(req, res, url)) return;
    res.writeHead(404);
    res.end();
  });
}

export async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // An empty or non-JSON answer gives a null body, as with the bare 404 above.
  return { status: res.status, body: await res.json().catch(() => null) };
}
