// A client process of the back-end benchmark: holds many live sockets, so that reading their messages does
// not share an event loop with the process that writes and times. Driven over the IPC channel of `fork`.
//
//   {cmd: 'listen', url, sockets: [{token, subs: [{id, query}]}], latency} -> 'ready' once every first snapshot
//     is in; then counts the bytes of every message, and with `latency` the time from each changed
//     document's `t` (ms, timeOrigin + now of the writer) to its arrival. {cmd: 'stop'} -> the figures.
//   {cmd: 'unauth', url, count, batch} -> opens `count` sockets that never authenticate and reports when
//     each was closed by the server.
//   {cmd: 'stall', url, sockets: [{token, subs}]} -> authenticates and subscribes each socket, then stops
//     reading it for good; 'ready' once all have subscribed, and after {cmd: 'stop'} how many were opened.

import { WebSocket } from 'ws';

type Listen = {
  cmd: 'listen';
  url: string;
  sockets: { token: string; subs: { id: string; query: unknown }[] }[];
  latency: boolean;
};
type Unauth = { cmd: 'unauth'; url: string; count: number; batch: number };
type Stall = {
  cmd: 'stall';
  url: string;
  sockets: { token: string; subs: { id: string; query: unknown }[] }[];
};

const now = () => performance.timeOrigin + performance.now();
/** Resolves once the message is handed over, so that exiting afterwards cannot lose it. */
const send = (m: unknown) => new Promise<void>((ok) => process.send!(m, undefined, {}, () => ok()));

function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`, { perMessageDeflate: false });
  return new Promise((ok, fail) => {
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

async function listen(m: Listen): Promise<void> {
  let bytes = 0;
  let messages = 0;
  const latencies: number[] = [];
  const closes: number[] = [];
  const sockets: WebSocket[] = [];
  await Promise.all(
    m.sockets.map(async (s) => {
      const ws = await open(m.url);
      sockets.push(ws);
      ws.on('close', (code) => closes.push(code));
      let waiting = s.subs.length;
      await new Promise<void>((ok, fail) => {
        ws.on('message', (data: Buffer) => {
          if (waiting > 0) {
            const msg = JSON.parse(data.toString());
            if (msg.type === 'ready') {
              for (const sub of s.subs)
                ws.send(JSON.stringify({ type: 'subscribe', id: sub.id, target: { query: sub.query } }));
            } else if (msg.type === 'snapshot') {
              if (--waiting === 0) ok();
            } else fail(new Error(`unexpected ${data.toString().slice(0, 200)}`));
            return;
          }
          bytes += data.length;
          messages += 1;
          if (!m.latency) return;
          const at = now();
          const msg = JSON.parse(data.toString());
          for (const c of msg.changes ?? []) {
            const t = c.doc?.data?.t;
            if (typeof t === 'number' && t > 0) latencies.push(at - t);
          }
        });
        ws.send(JSON.stringify({ type: 'auth', idToken: s.token }));
      });
    }),
  );
  await send({ ready: true });
  await new Promise<void>((ok) => process.once('message', () => ok()));
  await send({ bytes, messages, latencies, closes, sockets: sockets.length });
  for (const ws of sockets) ws.terminate();
}

async function unauth(m: Unauth): Promise<void> {
  const openToClose: number[] = [];
  const codes: Record<number, number> = {};
  let failed = 0;
  let firstOpen = 0;
  let lastClose = 0;
  let pending = m.count;
  const done = new Promise<void>((ok) => {
    const settle = () => {
      if (--pending === 0) ok();
    };
    (async () => {
      for (let i = 0; i < m.count; i += m.batch) {
        const n = Math.min(m.batch, m.count - i);
        await Promise.all(
          Array.from({ length: n }, async () => {
            let ws: WebSocket;
            try {
              ws = await open(m.url);
            } catch {
              failed += 1;
              settle();
              return;
            }
            const opened = now();
            firstOpen ||= opened;
            ws.on('error', () => {});
            ws.on('close', (code) => {
              const t = now();
              lastClose = Math.max(lastClose, t);
              openToClose.push(t - opened);
              codes[code] = (codes[code] ?? 0) + 1;
              settle();
            });
          }),
        );
      }
    })();
  });
  const limit = new Promise<void>((ok) => setTimeout(ok, 60_000).unref());
  await Promise.race([done, limit]);
  await send({
    opened: m.count - failed,
    failed,
    closed: openToClose.length,
    openToClose,
    codes,
    spanMs: lastClose - firstOpen,
  });
}

async function stall(m: Stall): Promise<void> {
  const sockets = await Promise.all(
    m.sockets.map(async (s) => {
      const ws = await open(m.url);
      ws.on('error', () => {});
      await new Promise<void>((ok) => {
        ws.once('message', () => {
          for (const sub of s.subs)
            ws.send(JSON.stringify({ type: 'subscribe', id: sub.id, target: { query: sub.query } }));
          // Nothing more is read from here on: what the back end sends stays with it or in the kernel.
          (ws as unknown as { _socket: { pause(): void } })._socket.pause();
          ok();
        });
        ws.send(JSON.stringify({ type: 'auth', idToken: s.token }));
      });
      return ws;
    }),
  );
  await send({ ready: true });
  await new Promise<void>((ok) => process.once('message', () => ok()));
  await send({ sockets: sockets.length });
  for (const ws of sockets) ws.terminate();
}

process.once('message', (m: Listen | Unauth | Stall) => {
  (m.cmd === 'listen' ? listen(m) : m.cmd === 'unauth' ? unauth(m) : stall(m)).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
});
