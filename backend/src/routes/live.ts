// The one WebSocket route, `/v1/live`: live queries, live documents and pushes of a device.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerParts } from '../server';

type Upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The server's `upgrade` listener. */
export function liveUpgrade(parts: ServerParts): Upgrade {
  return (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/v1/live') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Browsers send the page's origin with every socket and CORS does not cover sockets: a page of another
    // site is turned away here. Clients outside a browser (the peers) send no Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !parts.appOrigins.includes(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    parts.live.handleUpgrade(req, socket, head);
  };
}
