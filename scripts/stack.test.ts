/*
 * Starts the stack once per mode and checks from outside that `/config.json`, the reported
 * back-end address and the contents of a temporary data folder agree on whether a local back end
 * runs.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startStack } from './stack';

describe('what npm start runs', () => {
  it.each([
    ['local', { mode: 'local' }, true],
    ['firebase', { mode: 'firebase', firebase: { apiKey: 'k', projectId: 'demo-tarvena' } }, false],
  ])('in %s mode, a local back end only where the app uses one', async (_, config, withBackend) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvena-stack-'));
    const stack = await startStack({ dataDir, quiet: true, config, backend: { seed: false } });
    try {
      const served = (await (await fetch(`${stack.appUrl}/config.json`)).json()) as Record<string, unknown>;
      expect(served.mode).toBe(config.mode);
      if (withBackend) {
        expect((await fetch(`${stack.backendUrl}/health`)).status).toBe(200);
        expect(served.backendUrl).toBe(stack.backendUrl);
      } else {
        expect(stack.backendUrl).toBe('');
        // `startStack` fills the address its config callback reads only after a back end has
        // started, so in firebase mode it is still null.
        expect(served.backendUrl).toBeNull();
      }
      // The back end's database is where it runs: a hosted installation leaves the data folder empty.
      expect(readdirSync(dataDir).length > 0).toBe(withBackend);
    } finally {
      // Closed first, because a running back end keeps its database in the folder removed next.
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
