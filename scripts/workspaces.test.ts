// Each workspace declares the packages it imports (so none works only because another one's dependency was
// hoisted beside it), exports modules that exist, and the product never imports the test support.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Manifest {
  name: string;
  workspaces?: string[];
  exports?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

/**
 * The folder is relative to the root, so '.' reads the root manifest.
 */
const manifest = (folder: string): Manifest =>
  JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8'));
/**
 * Entries are used as literal folder names, here and in `ownerOf`; a glob pattern would not be
 * expanded.
 */
const workspaces = manifest('.').workspaces ?? [];

/** The packages a module's import statements name; text that only mentions an import (a fixture) is none. */
function importedPackages(source: string): string[] {
  const found = new Set<string>();
  // Three forms, one capture group each: `from '...'`, a bare `import '...'` and a dynamic
  // `import('...')`. The first two must begin a line, which keeps out an import quoted inside a
  // string. The first may span lines but stops at a quote or semicolon, so it cannot run into the
  // next statement. Only single-quoted specifiers match.
  const statement =
    /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*'([^']+)'|^\s*import\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm;
  for (const match of source.matchAll(statement)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier.startsWith('.') || specifier.startsWith('node:') || specifier.startsWith('virtual:'))
      continue;
    const parts = specifier.split('/');
    found.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return [...found];
}

/**
 * Git lists paths relative to the root, so they can be compared with workspace folders. A new file
 * is not checked until it is added to the index.
 */
const tracked = execFileSync('git', ['ls-files', '*.ts', '*.tsx', '*.mjs'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);

function ownerOf(file: string): string {
  // The slash keeps a folder from claiming a sibling whose name merely starts the same way. Files
  // outside the workspaces fall to the root manifest.
  return workspaces.find((folder) => file.startsWith(`${folder}/`)) ?? '.';
}

describe('reading what a module imports', () => {
  it.each([
    ["import { a } from 'mobx';", ['mobx']],
    ["import type { Auth } from 'firebase/auth';", ['firebase']],
    ["import { x } from '@tarvena/backend/seed.ts';", ['@tarvena/backend']],
    ["export { y } from '@capacitor/core';", ['@capacitor/core']],
    ["import {\n  a,\n  b,\n} from 'ws';", ['ws']],
    ["const { WebSocket } = await import('ws');", ['ws']],
    ["import 'leaflet/dist/leaflet.css';", ['leaflet']],
    ["import { a } from './near';\nimport { b } from 'node:fs';", []],
    ['const fixture = "import { useState } from \'react\';";', []],
  ])('%j names %j', (source, packages) => {
    expect(importedPackages(source)).toEqual(packages);
  });
});

describe('the workspaces', () => {
  it('each declares every package its files import', () => {
    const undeclared: string[] = [];
    // This file's own table of cases reads as imports.
    for (const file of tracked.filter((path) => path !== 'scripts/workspaces.test.ts')) {
      const owner = ownerOf(file);
      const { name, dependencies = {}, devDependencies = {} } = manifest(owner);
      for (const pkg of importedPackages(readFileSync(join(root, file), 'utf8'))) {
        // A package may import itself by name, and a development dependency counts as declared.
        if (pkg !== name && !(pkg in dependencies) && !(pkg in devDependencies))
          undeclared.push(`${file}: ${pkg}`);
      }
    }
    expect(undeclared).toEqual([]);
  });

  it('export only modules that exist', () => {
    const missing = workspaces.flatMap((folder) =>
      Object.values(manifest(folder).exports ?? {})
        .filter((target) => !existsSync(join(root, folder, target)))
        .map((target) => `${folder}: ${target}`),
    );
    expect(missing).toEqual([]);
  });

  it('never import the test support from product code', () => {
    // Tests and fixtures that sit beside product code are left out, as they may use the test
    // support.
    const product = tracked.filter(
      (file) =>
        /^(contract|functions|backend|app|peers)\/src\//.test(file) &&
        !/\.test\.tsx?$|\.fixture\.ts$/.test(file),
    );
    // Subpath imports are caught too, since `importedPackages` reduces them to the package name.
    const offending = product.filter((file) =>
      importedPackages(readFileSync(join(root, file), 'utf8')).includes('@tarvena/testing'),
    );
    expect(offending).toEqual([]);
  });
});
