import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { textsByLanguage } from './textsByLanguage.ts';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, 'src');

/**
 * Ionic's React package defines all its component wrappers in one module, so every Ionic component that any
 * screen uses would be bundled with the first screen. This gives each simple wrapper a module of its own
 * (the same definition, taken from the package), so that a component travels with the screens that use it.
 * Only imports from the app's own sources are redirected; everything else in the package is used as it is.
 */
function ionicComponentPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  const realEntry = require.resolve('@ionic/react');
  const source = readFileSync(realEntry, 'utf8');
  const imports = new Map<string, { name: string; from: string }>();
  for (const m of source.matchAll(
    /import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g,
  )) {
    imports.set(m[2], { name: m[1], from: m[4] });
  }
  const components = new Map<string, string>();
  for (const m of source.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{([\s\S]*?)\n\}\);/g,
  )) {
    const [, exportName, body] = m;
    const elementClass = /elementClass: ([\w$]+)/.exec(body)?.[1];
    const definer = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    const origin = elementClass ? imports.get(elementClass) : undefined;
    if (!origin || !definer) continue;
    const options = body
      .replace(`elementClass: ${elementClass}`, 'elementClass: ElementClass')
      .replace(`defineCustomElement: ${definer}`, 'defineCustomElement');
    components.set(
      exportName,
      [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${origin.name} as ElementClass, defineCustomElement } from '${origin.from}';`,
        `export const ${exportName} = /*@__PURE__*/ createComponent({${options}\n});`,
      ].join('\n'),
    );
  }
  const facadeId = '\0ionic-react-facade';
  const componentPrefix = '\0ionic-react-component:';
  return {
    name: 'ionic-component-per-module',
    enforce: 'pre',
    resolveId(id, importer) {
      // Neither the facade nor a wrapper does anything when loaded, so each wrapper can go to the chunk
      // of the screens that use it.
      if (id === '@ionic/react' && importer && resolve(importer).startsWith(sourceDir)) {
        return { id: facadeId, moduleSideEffects: false };
      }
      if (id.startsWith(componentPrefix)) return { id, moduleSideEffects: false };
      return null;
    },
    transform(code, id) {
      // The package builds some of its components and contexts at the top level without marking the call
      // pure (a component's wrapper registers its element when built), so the unused ones — the package's
      // own navigation, tabs and back button, which this app does not use — would still come along.
      // Its React class components are turned into pure expressions for the same reason: a class extending
      // `React.Component` counts as having effects, and each one keeps the elements it renders.
      if (id !== realEntry) return null;
      return {
        code: code
          .replace(
            /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
            '$1/*@__PURE__*/ $2(',
          )
          .replace(
            /^class ([\w$]+) (extends React\.(?:Pure)?Component \{\n[\s\S]*?\n)\}$/gm,
            'const $1 = /*@__PURE__*/ (() => class $1 $2})();',
          ),
        map: null,
      };
    },
    load(id) {
      if (id === facadeId) {
        // Explicit exports win over the star export, so the package's own copies of these go unused.
        const own = [...components.keys()].map(
          (name) => `export { ${name} } from '${componentPrefix}${name}';`,
        );
        return [...own, `export * from ${JSON.stringify(realEntry)};`].join('\n');
      }
      if (id.startsWith(componentPrefix)) return components.get(id.slice(componentPrefix.length)) ?? null;
      return null;
    },
  };
}

// The built app is served from the root of its host (the local app server, a web host) and, in the phone
// shells, from the web view's own origin. Pictures and the map style live under public/assets and keep the
// paths the app names them by.
export default defineConfig({
  plugins: [ionicComponentPerModule(), textsByLanguage(), react()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The first screen's code budget is watched in gzip terms by bench/startup; this only quiets the raw-size note.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's component definitions only register a custom element when a component is used, but the
        // package does not declare them free of side effects; saying so lets the unused ones go.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
