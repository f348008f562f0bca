// The layer rules of biome.json, run on small files that break one rule each, placed where the rule applies,
// and on files that do the same from where it is allowed: each break must be reported, and only there.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two tables of small source texts are written into one temporary project, beside a copy of the
 * repository's lint configuration. Biome lints that tree once, and its output is parsed into a map
 * from fixture path to the rules reported there. The tests are lookups in that map, so they depend
 * on the beforeAll hook having filled it. A path serves as both file name and map key, so a new
 * row needs a path that neither table uses yet.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The rows about imports share this name, spelled as Biome prints it in a report's title, since
 * the tests compare the two as plain strings. The two rows about hooks carry rule names of their
 * own.
 */
const RESTRICTED = 'lint/style/noRestrictedImports';

/** [what breaks a rule, where the file lives, its text, the rule that must report it] */
const broken: [string, string, string, string][] = [
  [
    'React in a controller',
    'app/src/controllers/ReactHere.ts',
    "import { useState } from 'react';\nexport const hook = useState;\n",
    RESTRICTED,
  ],
  [
    'mobx-react-lite in a service',
    'app/src/services/ObserverHere.ts',
    "import { observer } from 'mobx-react-lite';\nexport const wrap = observer;\n",
    RESTRICTED,
  ],
  [
    'Ionic in a controller',
    'app/src/controllers/IonicHere.ts',
    "import { IonButton } from '@ionic/react';\nexport const button = IonButton;\n",
    RESTRICTED,
  ],
  [
    'a component in utils',
    'app/src/utils/ComponentHere.ts',
    "import { ProgressIndicator } from '../components/ProgressIndicator';\nexport const bar = ProgressIndicator;\n",
    RESTRICTED,
  ],
  [
    'a screen in a service',
    'app/src/services/ScreenHere.ts',
    "import { MyBookings } from '../screens/Bookings/MyBookings';\nexport const screen = MyBookings;\n",
    RESTRICTED,
  ],
  [
    'the navigation stack view in a controller',
    'app/src/controllers/StackHere.ts',
    "import { NavStack } from '../navigation/NavStack';\nexport const view = NavStack;\n",
    RESTRICTED,
  ],
  [
    'a Capacitor plugin in a screen',
    'app/src/screens/PluginHere.tsx',
    "import { Haptics } from '@capacitor/haptics';\nexport const haptics = Haptics;\n",
    RESTRICTED,
  ],
  [
    'Capacitor itself in a component',
    'app/src/components/CoreHere.tsx',
    "import { Capacitor } from '@capacitor/core';\nexport const native = Capacitor;\n",
    RESTRICTED,
  ],
  [
    'a port-backed Capacitor plugin in a controller',
    'app/src/controllers/CameraHere.ts',
    "import { Camera } from '@capacitor/camera';\nexport const camera = Camera;\n",
    RESTRICTED,
  ],
  [
    'the background plugin in a controller',
    'app/src/controllers/BackgroundHere.ts',
    "import BackgroundFetch from '@transistorsoft/capacitor-background-fetch';\nexport const fetcher = BackgroundFetch;\n",
    RESTRICTED,
  ],
  [
    'the Firebase SDK in a screen',
    'app/src/screens/FirebaseHere.tsx',
    "import { initializeApp } from 'firebase/app';\nexport const start = initializeApp;\n",
    RESTRICTED,
  ],
  [
    'the Firebase SDK in another adapter of the platform',
    'app/src/platform/local/FirebaseHere.ts',
    "import { getFirestore } from 'firebase/firestore';\nexport const store = getFirestore;\n",
    RESTRICTED,
  ],
  [
    'a hook called under a condition',
    'app/src/screens/HookInBranch.tsx',
    [
      "import { useState } from 'react';",
      'export function Counter({ shown }: { shown: boolean }) {',
      '  if (!shown) return null;',
      '  const [count] = useState(0);',
      '  return <p>{count}</p>;',
      '}',
      '',
    ].join('\n'),
    'lint/correctness/useHookAtTopLevel',
  ],
  [
    'an effect that misses what it reads',
    'app/src/screens/EffectDeps.tsx',
    [
      "import { useEffect } from 'react';",
      'export function Title({ title }: { title: string }) {',
      '  useEffect(() => {',
      '    document.title = title;',
      '  }, []);',
      '  return <h1>{title}</h1>;',
      '}',
      '',
    ].join('\n'),
    'lint/correctness/useExhaustiveDependencies',
  ],
];

/** [what is allowed, where the file lives, its text] */
const allowed: [string, string, string][] = [
  [
    'React in a screen',
    'app/src/screens/ReactAllowed.tsx',
    "import { useState } from 'react';\nexport const hook = useState;\n",
  ],
  [
    'a Capacitor plugin in the platform',
    'app/src/platform/device/PluginAllowed.ts',
    "import { Haptics } from '@capacitor/haptics';\nexport const haptics = Haptics;\n",
  ],
  [
    'the background plugin in the platform',
    'app/src/platform/device/BackgroundAllowed.ts',
    "import BackgroundFetch from '@transistorsoft/capacitor-background-fetch';\nexport const fetcher = BackgroundFetch;\n",
  ],
  [
    'the Firebase SDK in its adapters',
    'app/src/platform/firebase/FirebaseAllowed.ts',
    "import { getFirestore } from 'firebase/firestore';\nexport const store = getFirestore;\n",
  ],
  [
    'a controller reaching navigation, the platform and the store contract',
    'app/src/controllers/LayersAllowed.ts',
    [
      "import { newId } from '@tarvena/contract';",
      "import { Nav } from '../navigation/Nav';",
      "import { platform } from '../platform/Platform';",
      'export const parts = [newId, Nav, platform];',
      '',
    ].join('\n'),
  ],
];

/**
 * Set as the first step of beforeAll. If creating the folder throws, this stays undefined, which
 * is why the clean-up tests it first.
 */
let dir: string;
/** Every rule reported, by the fixture's path. */
const reported = new Map<string, string[]>();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvena-layers-'));
  // The repository's own rules; outside a git checkout there is no ignore file to read.
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  // JSON.stringify leaves out keys whose value is undefined, so the copy is written without a
  // schema reference.
  config.$schema = undefined;
  config.vcs = { enabled: false };
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  // Rows of both tables begin with label, path and text, so one loop can write them; the expected
  // rule in fourth place matters only to the tests.
  for (const [, path, text] of [...broken, ...allowed]) {
    // Several fixtures share a folder, such as app/src/controllers; with recursive set, a folder
    // that exists already is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  let output: string;
  try {
    // Running inside the temporary folder makes Biome pick up the configuration written there. The
    // github reporter puts each report on a line of its own, which the loop below relies on. The
    // encoding makes stdout a string, also on the error object read in the catch.
    output = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=github', 'app'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits with 1 when it reports errors, as it must here.
    output = (error as { stdout: string }).stdout;
  }
  for (const line of output.split('\n')) {
    // Takes error lines and passes over other output, warnings included. If nothing matches, the
    // map stays empty and the broken rows fail, so a lint run that did not work cannot pass
    // unnoticed.
    const match = /^::error title=([^,]+),file=([^,]+),/.exec(line);
    if (!match) continue;
    // Cuts the temporary folder and the separator after it, so that
    // /tmp/tarvena-layers-ab12cd/app/src/utils/ComponentHere.ts becomes
    // app/src/utils/ComponentHere.ts, the form used in the tables.
    const path = match[2].slice(dir.length + 1);
    // Appends instead of overwriting, so a second report on the same file is kept and shows up in
    // the comparison below.
    reported.set(path, [...(reported.get(path) ?? []), match[1]]);
  }
});

afterAll(() => {
  // Force keeps a folder that is already gone from failing the clean-up.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('layer rules', () => {
  it.each(broken)('reports %s (%s)', (_what, path, _text, rule) => {
    // The whole list is compared: a fixture that breaks a second rule, or the same rule twice,
    // fails here too. Keep new fixtures free of other lint errors.
    expect(reported.get(path)).toEqual([rule]);
  });

  it.each(allowed)('allows %s (%s)', (_what, path) => {
    // A path enters the map with its first report, so undefined means no error was reported, and
    // an empty list never occurs.
    expect(reported.get(path)).toBeUndefined();
  });
});
