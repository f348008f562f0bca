// Writes the tables of `backend/PROTOCOL.md` that the wire schemas define (`npm run protocol`); the back end's
// protocol test fails until this has run after a schema change.

import { readFileSync, writeFileSync } from 'node:fs';
import { withProtocolTables } from '@tarvena/contract/wireTables.ts';

const file = new URL('../backend/PROTOCOL.md', import.meta.url);
const before = readFileSync(file, 'utf8');
const after = withProtocolTables(before);
if (after !== before) writeFileSync(file, after);
console.log(after === before ? 'backend/PROTOCOL.md is up to date' : 'backend/PROTOCOL.md rewritten');
