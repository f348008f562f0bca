// The handler of `functions/`, mounted at `/functions/<name>` with the caller's account.

import { handleFunction } from '@tarvena/functions';
import { decodeUrlPath } from '../paths';
import type { RouteEntry, ServerParts } from '../server';

export function functionRoutes(p: ServerParts): RouteEntry[] {
  return [
    {
      method: 'POST',
      prefix: '/functions/',
      run: async (c, rest) => {
        const caller = c.caller();
        const body = await c.json();
        // `sender()` is asked on each call because the client is null until the push service
        // starts. `clock` can be passed bare since it is an arrow function bound to its service.
        const answer = await handleFunction(
          { name: decodeUrlPath(rest), method: 'POST', body, caller: { uid: caller.uid } },
          p.functionStore,
          p.push.sender(),
          p.push.clock,
        );
        // Set before `send`, while headers can still change. A value of 0 is sent too, as only
        // undefined skips it.
        if (answer.retryAfterSeconds !== undefined)
          c.res.setHeader('Retry-After', String(answer.retryAfterSeconds));
        c.send(answer.status, answer.body);
      },
    },
  ];
}
