// Files: uploads with a declared length, their owners, metadata and token downloads.

import type { IncomingMessage } from 'node:http';
import { decodeUrlPath } from '../paths';
import type { RouteEntry, ServerParts } from '../server';
import { type UploadFaults, uploadLost } from '../uploadFaults';

export function fileRoutes({ files }: ServerParts, uploadFaults: UploadFaults): RouteEntry[] {
  return [
    {
      method: 'PUT',
      prefix: '/v1/files/',
      run: async (c, rest) => {
        const caller = c.caller();
        // Path, headers and owner are judged before the body is read and before a fault is taken,
        // so a refused upload leaves a waiting fault untouched.
        const checked = files.checkUpload(decodeUrlPath(rest), c.req.headers);
        files.checkOwner(checked.path, caller.uid);
        const fault = uploadFaults.take(checked.path);
        if (fault?.fail) {
          await drained(c.req);
          throw uploadLost();
        }
        const meta = await files.upload(c.req, caller.uid, checked);
        // The delay comes after the upload has finished: with `delayMs` 2000 the file is already
        // stored, and only its 201 waits two seconds.
        if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        c.send(201, meta);
      },
    },
    {
      method: 'DELETE',
      prefix: '/v1/files/',
      run: (c, rest) => {
        const caller = c.caller();
        files.remove(decodeUrlPath(rest), caller.uid);
        c.send(204);
      },
    },
    {
      method: 'GET',
      prefix: '/v1/files-meta/',
      run: (c, rest) => {
        c.send(200, files.metaOf(decodeUrlPath(rest), c.caller().uid));
      },
    },
    {
      method: 'GET',
      prefix: '/v1/files/',
      // No `c.caller()` here: `download` gets the URL's token, null if absent, and the response
      // itself to write to.
      run: (c, rest) => files.download(decodeUrlPath(rest), c.url.searchParams.get('token'), c.res, c.cors),
    },
  ];
}

/** Reads a request's body to its end and drops it, so the answer that follows reaches a client still sending. */
function drained(req: IncomingMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    // The `end` event may already have fired for a complete request, and waiting for it would then
    // never finish.
    if (req.complete) {
      resolve();
      return;
    }
    req.on('end', () => resolve());
    req.on('error', reject);
    // With no `data` listener, `resume` lets the chunks flow away unread; without it, `end` would
    // not come.
    req.resume();
  });
}
