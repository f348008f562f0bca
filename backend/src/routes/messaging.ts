// Device messaging: push-token registration, and the FCM HTTP v1 send endpoint with Google's OAuth token
// endpoint that the functions' sender reaches with the generated service account.

import type { RouteEntry, ServerParts } from '../server';

export function messagingRoutes(p: ServerParts): RouteEntry[] {
  const { messaging } = p;
  return [
    {
      method: 'POST',
      prefix: '/v1/messaging/register',
      exact: true,
      run: (c) => c.send(200, messaging.register(c.caller().uid)),
    },
  ];
}

/** FCM HTTP v1 and Google's OAuth token endpoint, for the generated service account. */
export function fcmRoutes(p: ServerParts): RouteEntry[] {
  return [
    {
      method: 'POST',
      prefix: '/token',
      exact: true,
      run: async (c) => c.answer(p.push.local.token(await c.text(), c.req.headers['content-type'])),
    },
    {
      method: 'POST',
      prefix: '/v1/projects/',
      run: async (c, rest) => {
        const m = /^([^/]+)\/messages:send$/.exec(rest);
        if (!m) {
          c.answer({
            status: 404,
            body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } },
          });
          return;
        }
        c.answer(p.push.local.send(decodeURIComponent(m[1]), c.req.headers.authorization, await c.text()));
      },
    },
  ];
}
