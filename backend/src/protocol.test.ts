import { readFileSync } from 'node:fs';
import { WIRE_ROUTES, withProtocolTables } from '@tarvena/contract/wireTables.ts';
import { describe, expect, it } from 'vitest';
import { routes, type ServerParts } from './server';

describe('the wire protocol document', () => {
  it('shows the wire schemas as they are (npm run protocol rewrites it)', () => {
    const text = readFileSync(new URL('../PROTOCOL.md', import.meta.url), 'utf8');
    expect(withProtocolTables(text)).toBe(text);
  });

  it('lists every route the server answers, and no other', () => {
    // The route factories only keep the parts for later, so an empty set of them lists the table.
    const served = routes({} as ServerParts).map((r) => `${r.method} ${r.prefix}`);
    const listed = WIRE_ROUTES.map(({ route }) => route.replace(/<[^>]*>.*$/, ''));
    expect([...listed].sort()).toEqual([...served].sort());
  });
});
