// The Directions stand-in for the app in firebase mode on the emulators. Google's Directions service needs a
// key this machine does not have, and the local back end that serves the stand-in in local mode is not
// running in firebase mode; so `npm run emulators` serves the same stand-in (Google's path, parameters and
// JSON) here. As in local mode only a signed-in user gets a route: the caller's ID token must be one the Auth
// emulator accepts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DirectionsStandIn } from '@tarvena/backend/directions.ts';

export interface EmulatorDirections {
  /** Base URL, e.g. `http://127.0.0.1:41234` (the app asks `<url>/maps/api/directions/json`). */
  url: string;
  close(): Promise<void>;
}

/** Whether the Auth emulator at `authHost` (`host:port`) knows the account of this ID token. */
async function signedIn(authHost: string, apiKey: string, idToken: string): Promise<boolean> {
  const answer = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) },
  ).catch(() => null);
  if (!answer?.ok) return false;
  const body = (await answer.json()) as { users?: unknown[] };
  return Array.isArray(body.users) && body.users.length > 0;
}

export async function startEmulatorDirections(options: {
  authHost: string;
  apiKey: string;
  port?: number;
  host?: string;
}): Promise<EmulatorDirections> {
  const standIn = new DirectionsStandIn();
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    // The app's page runs on another port: the browser asks first. The token, not the origin, decides.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization');
    res.setHeader('Vary', 'Origin');
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET' || url.pathname !== '/maps/api/directions/json') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const authorized = bearer ? await signedIn(options.authHost, options.apiKey, bearer) : false;
    const answer = standIn.answer(url.searchParams, authorized);
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
  };
  const server = createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
