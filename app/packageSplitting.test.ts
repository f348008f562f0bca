import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  iconPerModule,
  ionicComponentPerModule,
  ionicons,
  ionicTreeshake,
  ionicWrappers,
} from './packageSplitting';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const ionicReact = require.resolve('@ionic/react');

/** The names the app's sources import from a package (read from the sources, as the build sees them). */
async function importedNames(pkg: string): Promise<Set<string>> {
  const names = new Set<string>();
  const pattern = new RegExp(
    `import\\s*(?:type\\s*)?\\{([^}]*)\\}\\s*from\\s*'${pkg.replace('/', '\\/')}';`,
    'g',
  );
  for (const file of await readdir(join(here, 'src'), { recursive: true })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = await readFile(join(here, 'src', file), 'utf8');
    for (const m of text.matchAll(pattern)) {
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return names;
}

// What may stay in Ionic React's own module, and so come with every start: the root, the page and the icon
// (every first screen draws them) and the set-up call.
const keptInPackageModule = new Set(['IonApp', 'IonPage', 'IonIcon', 'setupIonicReact']);

describe("Ionic React's wrappers, one module each", () => {
  it('finds every wrapper the package builds with a factory the splitting knows', async () => {
    const source = await readFile(ionicReact, 'utf8');
    const wrappers = ionicWrappers(source);
    // Every top-level wrapper built by one of these factories must have a module; if the package builds its
    // wrappers another way (a new factory, a changed import form), the counts no longer agree.
    const built = {
      component: [...source.matchAll(/^const Ion\w+ = \/\*@__PURE__\*\/ createComponent\(\{/gm)].length,
      routing: [...source.matchAll(/^const Ion\w+ = \/\*@__PURE__\*\/ createRoutingComponent\(/gm)].length,
      overlay: [...source.matchAll(/^const Ion\w+ = \/\*@__PURE__\*\/ createInlineOverlayComponent\(/gm)]
        .length,
    };
    const split = { component: 0, routing: 0, overlay: 0 };
    for (const w of wrappers.values()) split[w.kind] += 1;
    expect(split).toEqual(built);
    expect(built.component).toBeGreaterThan(40);
    expect(built.routing).toBeGreaterThan(3);
    expect(built.overlay).toBeGreaterThan(3);
    // The factories the routing and overlay modules call are the package's own.
    expect(source).toMatch(/^const createRoutingComponent = /m);
    expect(source).toMatch(/^const createInlineOverlayComponent = /m);
    for (const w of wrappers.values()) expect(require.resolve(w.from)).toBeTruthy();
  });

  it("has a module of its own for every Ionic component the app's screens use", async () => {
    const wrappers = ionicWrappers(await readFile(ionicReact, 'utf8'));
    const unsplit = [...(await importedNames('@ionic/react'))].filter(
      (name) => !wrappers.has(name) && !keptInPackageModule.has(name),
    );
    expect(unsplit).toEqual([]);
  });

  it('has every icon the app names, each as the set gives it', async () => {
    const file = join(dirname(require.resolve('ionicons/icons')), 'index.mjs');
    const source = await readFile(file, 'utf8');
    const icons = ionicons(source);
    expect(icons.size).toBe([...source.matchAll(/^export const /gm)].length);
    for (const name of await importedNames('ionicons/icons')) expect(icons.has(name), name).toBe(true);
    expect(icons.get('add')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });
});

describe('a build with the splitting', () => {
  let dir: string;
  let chunks: Rollup.OutputChunk[];
  const chunkOf = (id: string) => chunks.find((c) => c.moduleIds.some((m) => m.endsWith(id)));
  const entry = () => chunks.find((c) => c.isEntry) as Rollup.OutputChunk;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvena-splitting-'));
    // A first screen with a page and its content, and a later screen with the overlay, routing and
    // generated wrappers and an icon.
    await writeFile(
      join(dir, 'main.ts'),
      [
        `import { IonContent, IonPage } from '@ionic/react';`,
        `import { arrowBack } from 'ionicons/icons';`,
        `console.log(IonContent, IonPage, arrowBack);`,
        `document.addEventListener('click', () => import('./later'));`,
      ].join('\n'),
    );
    await writeFile(
      join(dir, 'later.ts'),
      [
        `import { IonAlert, IonButton, IonItem, IonItemOption, IonModal, IonSearchbar } from '@ionic/react';`,
        `import { add } from 'ionicons/icons';`,
        `console.log(IonAlert, IonButton, IonItem, IonItemOption, IonModal, IonSearchbar, add);`,
      ].join('\n'),
    );
    const output = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [ionicComponentPerModule({ sourceDir: dir }), iconPerModule({ sourceDir: dir })],
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        rolldownOptions: { input: join(dir, 'main.ts'), treeshake: ionicTreeshake },
      },
    })) as Rollup.RollupOutput;
    chunks = output.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  }, 60_000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['ion-alert.js'],
    ['ion-modal.js'],
    ['ion-button.js'],
    ['ion-item.js'],
    ['ion-item-option.js'],
    ['ion-searchbar.js'],
  ])('leaves %s and the element code it brings out of the first screen', async (component) => {
    const file = require.resolve(`@ionic/core/components/${component}`);
    // Some components' modules only pass on an element defined in a shared module of the package; the others
    // define it themselves.
    const passedOn = /import\{\w+ as \w+,d as \w+\}from"\.\/(p-[\w-]+\.js)"/.exec(
      await readFile(file, 'utf8'),
    );
    const element = `/${passedOn ? passedOn[1] : component}`;
    expect(entry().moduleIds.filter((m) => m.endsWith(element))).toEqual([]);
    expect(chunkOf(element)).toBeDefined();
  });

  it('keeps the first screen its own components and only its own icon', () => {
    expect(entry().moduleIds.some((m) => m.endsWith('/ion-content.js'))).toBe(true);
    const icons = entry().moduleIds.filter((m) => m.includes('ionicons-icon:'));
    expect(icons.map((m) => m.split(':').at(-1))).toEqual(['arrowBack']);
    expect(entry().moduleIds.some((m) => m.endsWith('/ionicons/icons/index.mjs'))).toBe(false);
    expect(chunkOf('ionicons-icon:add')).not.toBe(entry());
  });
});
