/*
 * Answers an exact GET on `/health` with status 200, a fixed service name and `VERSION`.
 */
import type { RouteEntry } from '../server';

export const VERSION = '0.1.0';

export function healthRoutes(): RouteEntry[] {
  return [
    {
      method: 'GET',
      prefix: '/health',
      exact: true,
      run: (ctx) => ctx.send(200, { ok: true, service: 'tarvena-local-backend', version: VERSION }),
    },
  ];
}
