// The driver documents by e-mail, letter case ignored, nothing trimmed (the match of the app's check that a
// driver e-mail is free): what a driver sign-in looks up, so that an attempt never reads every driver. Kept
// in memory, built from the store at start and moved by every commit before its writer hears back.

import type { Engine } from './engine';
import { parseDocPath } from './paths';

export class DriverEmailIndex {
  private readonly byEmail = new Map<string, Set<string>>();

  constructor(private readonly engine: Engine) {
    for (const d of engine.docs.query({ collection: 'drivers', where: [] })) this.add(d.id, d.data.email);
    engine.onChanges((changes) => {
      for (const c of changes) {
        if (c.collection !== 'drivers') continue;
        this.remove(c.id, c.before?.email);
        this.add(c.id, c.after?.email);
      }
    });
  }

  /** The `drivers` documents whose `email` is this one, letter case ignored, as they are now. */
  lookup(email: string): { id: string; data: Record<string, unknown> }[] {
    const ids = this.byEmail.get(email.toLowerCase());
    if (!ids) return [];
    const found: { id: string; data: Record<string, unknown> }[] = [];
    for (const id of [...ids].sort()) {
      const doc = this.engine.docs.get(parseDocPath(`drivers/${id}`));
      if (doc) found.push({ id: doc.id, data: doc.data as Record<string, unknown> });
    }
    return found;
  }

  private add(id: string, email: unknown): void {
    if (typeof email !== 'string') return;
    const key = email.toLowerCase();
    let ids = this.byEmail.get(key);
    if (!ids) {
      ids = new Set();
      this.byEmail.set(key, ids);
    }
    ids.add(id);
  }

  private remove(id: string, email: unknown): void {
    if (typeof email !== 'string') return;
    const key = email.toLowerCase();
    const ids = this.byEmail.get(key);
    ids?.delete(id);
    if (ids?.size === 0) this.byEmail.delete(key);
  }
}
