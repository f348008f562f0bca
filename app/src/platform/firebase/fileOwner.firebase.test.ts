// The hosted file rules (storage.rules) keep a path for the account that first uploaded to it, which they
// know only from the `owner` the file adapter puts in each file's metadata. The Storage emulator here runs
// without its rules engine, so this checks the half that can be checked: what the adapter writes.

import { emulatorHosts, makeFirebaseWorld } from '@tarvena/testing/firebaseWorld';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const hosts = emulatorHosts();

/** The stored object's metadata, as the storage API answers it for the download URL without its token. */
async function metadataOf(downloadUrl: string): Promise<{ metadata?: Record<string, string> }> {
  const url = new URL(downloadUrl);
  url.search = '';
  return (await (await fetch(url)).json()) as { metadata?: Record<string, string> };
}

describe.skipIf(!hosts)('file owners on the hosted file store', () => {
  let world: Awaited<ReturnType<typeof makeFirebaseWorld>>;
  beforeAll(async () => {
    world = await makeFirebaseWorld();
  });
  afterAll(async () => {
    await world?.close();
  });

  it('every upload names the account that made it, and the next account to upload names itself', async () => {
    const tag = Date.now().toString(36);
    const first = await world.newDevice();
    const second = await world.newDevice();
    const a = await first.auth.createAccount(`owner-a+${tag}@example.com`, 'secret-pass');
    const b = await second.auth.createAccount(`owner-b+${tag}@example.com`, 'secret-pass');
    const path = `car_images/picture-${tag}`;
    const uploaded = await first.files.upload(path, new Blob(['one']), { contentType: 'image/png' });
    expect((await metadataOf(uploaded.downloadUrl)).metadata).toEqual({ owner: a.uid });
    const thumb = await second.files.upload(`${path}.thumb.jpg`, new Blob(['small']), {
      contentType: 'image/jpeg',
    });
    expect((await metadataOf(thumb.downloadUrl)).metadata).toEqual({ owner: b.uid });
  });
});
