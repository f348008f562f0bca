// Accounts: phone codes, e-mail, driver and Google sign-ins, sessions.

import type { RouteEntry, ServerParts } from '../server';

export function authRoutes(p: ServerParts): RouteEntry[] {
  // The factories may only keep the parts for later: the protocol test builds the route table from
  // an empty object, so reading a property of `auth` while the table is built, and not inside a
  // `run`, would throw there.
  return [...signInRoutes(p), ...googleRoutes(p), ...sessionRoutes(p)];
}

function signInRoutes({ auth }: ServerParts): RouteEntry[] {
  return [
    {
      method: 'POST',
      prefix: '/auth/phone/start',
      exact: true,
      run: async (c) => c.send(200, auth.phoneStart(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/phone/verify',
      exact: true,
      run: async (c) => c.send(200, auth.phoneVerify(await c.json())),
    },
    {
      method: 'POST',
      prefix: '/auth/email/signup',
      exact: true,
      run: async (c) => c.send(201, await auth.emailSignup(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/email/signin',
      exact: true,
      run: async (c) => c.send(200, await auth.emailSignin(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/driver/signin',
      exact: true,
      run: async (c) => c.send(200, await auth.driverSignin(await c.json(), c.client())),
    },
    {
      method: 'POST',
      prefix: '/auth/methods',
      exact: true,
      run: async (c) => c.send(200, auth.methods(await c.json())),
    },
  ];
}

function googleRoutes({ auth }: ServerParts): RouteEntry[] {
  return [
    {
      method: 'GET',
      prefix: '/auth/google/accounts',
      exact: true,
      run: (c) => {
        // The result is not looked at, so a refusal can only come as a throw, and it has to come
        // before the accounts are read for the answer.
        c.requireAppOrigin();
        c.send(200, auth.googleAccounts());
      },
    },
    {
      method: 'POST',
      prefix: '/auth/google/token',
      exact: true,
      run: async (c) => {
        // Checked before the body is read, so a refused origin never gets as far as `googleToken`.
        c.requireAppOrigin();
        c.send(200, auth.googleToken(await c.json()));
      },
    },
    {
      method: 'POST',
      prefix: '/auth/google/signin',
      exact: true,
      run: async (c) => c.send(200, auth.googleSignin(await c.json())),
    },
  ];
}

function sessionRoutes(p: ServerParts): RouteEntry[] {
  const { auth } = p;
  return [
    {
      method: 'POST',
      prefix: '/auth/refresh',
      exact: true,
      run: async (c) => c.send(200, auth.refresh(await c.json())),
    },
    {
      method: 'POST',
      prefix: '/auth/signout',
      exact: true,
      run: async (c) => {
        // What to sign out comes from the body alone, with no `c.caller()` as in `/auth/me`. The
        // 204 goes out only once `signout` has returned.
        auth.signout(await c.json());
        c.send(204);
      },
    },
    { method: 'GET', prefix: '/auth/me', exact: true, run: (c) => c.send(200, auth.me(c.caller())) },
    {
      method: 'DELETE',
      prefix: '/auth/user',
      exact: true,
      run: async (c) => {
        // Awaited, so the 204 means the deletion has finished, and a failed one rejects instead.
        // `deleteAccount` belongs to the parts and not to `auth`, which is why this factory takes
        // `p` whole.
        await p.deleteAccount(c.caller());
        c.send(204);
      },
    },
  ];
}
