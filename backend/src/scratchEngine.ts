// For tests that drive the store itself, without the HTTP back end: a real engine over a data folder of its
// own, gone with it after `close()`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDatabase, type SyncMode } from './db';
import { Engine } from './engine';

export interface ScratchEngine {
  dir: string;
  db: Db;
  engine: Engine;
  /** Closes the engine and its database and removes the folder. */
  close(): void;
}

/** `name` names the folder (`tarvena-<name>-...`), so that one left behind says which test made it. */
export function openScratchEngine(name: string, sync?: SyncMode): ScratchEngine {
  const dir = mkdtempSync(join(tmpdir(), `tarvena-${name}-`));
  const db = openDatabase(dir, sync);
  const engine = new Engine(db);
  return {
    dir,
    db,
    engine,
    close: () => {
      engine.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
