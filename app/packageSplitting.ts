import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const appSources = join(here, 'src');

export interface SplittingOptions {
  /** The folder whose imports are redirected (the app's sources; a test gives its own). */
  sourceDir?: string;
}

/**
 * Ionic's component definitions only register a custom element when a component is used, but the package
 * does not declare them free of side effects; saying so lets the unused ones go (the build's `treeshake`).
 */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
};
const require = createRequire(import.meta.url);

/** Where a wrapper of Ionic's React package comes from, and which of its factories builds it. */
export interface IonicWrapper {
  /** `createComponent` (the generated wrappers), `routing` (buttons, items, cards) or `overlay` (modal, alert…). */
  kind: 'component' | 'routing' | 'overlay';
  /** The module of @ionic/core that holds the element. */
  from: string;
  /** The source of the wrapper's own module. */
  code: string;
}

/** The factories of the package's module that the per-component modules of `routing` and `overlay` call. */
const sharedFactories = {
  routing: 'createRoutingComponent',
  overlay: 'createInlineOverlayComponent',
} as const;
const sharedPrefix = '__tarvenaShared_';

/**
 * Reads Ionic React's single module and gives each wrapper the app may import a module of its own. Three kinds
 * of wrapper are built there: the generated ones (`createComponent({...})`, copied whole), and the routing and
 * overlay ones, built by factories that the package keeps to itself (the wrapper's module calls the factory,
 * which `ionicComponentPerModule` exports from the package's module under a name of its own; the factory is
 * small, the element it is given is what weighs).
 */
export function ionicWrappers(source: string): Map<string, IonicWrapper> {
  const wrappers = new Map<string, IonicWrapper>();

  const generated = new Map<string, { name: string; from: string }>();
  for (const m of source.matchAll(
    /import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g,
  )) {
    generated.set(m[2], { name: m[1], from: m[4] });
  }
  for (const m of source.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{([\s\S]*?)\n\}\);/g,
  )) {
    const [, exportName, body] = m;
    const elementClass = /elementClass: ([\w$]+)/.exec(body)?.[1];
    const definer = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    const origin = elementClass ? generated.get(elementClass) : undefined;
    if (!origin || !definer) continue;
    const options = body
      .replace(`elementClass: ${elementClass}`, 'elementClass: ElementClass')
      .replace(`defineCustomElement: ${definer}`, 'defineCustomElement');
    wrappers.set(exportName, {
      kind: 'component',
      from: origin.from,
      code: [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${origin.name} as ElementClass, defineCustomElement } from '${origin.from}';`,
        `export const ${exportName} = /*@__PURE__*/ createComponent({${options}\n});`,
      ].join('\n'),
    });
  }

  // `const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);`, the element class imported
  // on its own (`import { IonItem as IonItem$1 } from '…/ion-item.js';`).
  const classes = new Map<string, { name: string; from: string }>();
  for (const m of source.matchAll(
    /import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g,
  )) {
    classes.set(m[2], { name: m[1], from: m[3] });
  }
  const realEntry = require.resolve('@ionic/react');
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', ([\w$]+)\);$/gm,
  )) {
    const [, exportName, tag, local] = m;
    const origin = classes.get(local);
    if (!origin) continue;
    wrappers.set(exportName, {
      kind: 'routing',
      from: origin.from,
      code: [
        `import { ${sharedPrefix}routing as factory } from ${JSON.stringify(realEntry)};`,
        `import { ${origin.name} as ElementClass } from '${origin.from}';`,
        `export const ${exportName} = /*@__PURE__*/ factory('${tag}', ElementClass);`,
      ].join('\n'),
    });
  }

  // `const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);`,
  // the definer imported alone (`import { defineCustomElement as defineCustomElement$1c } from '…/ion-modal.js';`).
  const definers = new Map<string, string>();
  for (const m of source.matchAll(
    /import \{ defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';/g,
  )) {
    definers.set(m[1], m[2]);
  }
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([\w-]+)', ([\w$]+)(, true)?\);$/gm,
  )) {
    const [, exportName, tag, local, delegateHost] = m;
    const from = definers.get(local);
    if (!from) continue;
    wrappers.set(exportName, {
      kind: 'overlay',
      from,
      code: [
        `import { ${sharedPrefix}overlay as factory } from ${JSON.stringify(realEntry)};`,
        `import { defineCustomElement } from '${from}';`,
        `export const ${exportName} = /*@__PURE__*/ factory('${tag}', defineCustomElement${delegateHost ?? ''});`,
      ].join('\n'),
    });
  }
  return wrappers;
}

/**
 * The package's module as the build takes it: its top-level components and contexts marked pure, its React
 * classes turned into pure expressions, and the factories of the routing and overlay wrappers exported.
 */
export function ionicEntryForBuild(code: string): string {
  // The package builds some of its components and contexts at the top level without marking the call
  // pure (a component's wrapper registers its element when built), so the unused ones — the package's
  // own navigation, tabs and back button, which this app does not use — would still come along.
  // Its React class components are turned into pure expressions for the same reason: a class extending
  // `React.Component` counts as having effects, and each one keeps the elements it renders.
  const exports = Object.entries(sharedFactories).map(
    ([kind, factory]) => `export { ${factory} as ${sharedPrefix}${kind} };`,
  );
  return [
    code
      .replace(
        /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
        '$1/*@__PURE__*/ $2(',
      )
      .replace(
        /^class ([\w$]+) (extends React\.(?:Pure)?Component \{\n[\s\S]*?\n)\}$/gm,
        'const $1 = /*@__PURE__*/ (() => class $1 $2})();',
      ),
    ...exports,
  ].join('\n');
}

/**
 * Ionic's React package defines all its component wrappers in one module, so every Ionic component that any
 * screen uses would be bundled with the first screen. This gives each wrapper a module of its own (see
 * `ionicWrappers`), so that a component travels with the screens that use it. Only imports from the app's own
 * sources are redirected; everything else in the package is used as it is.
 */
export function ionicComponentPerModule({ sourceDir = appSources }: SplittingOptions = {}): Plugin {
  const realEntry = require.resolve('@ionic/react');
  const components = ionicWrappers(readFileSync(realEntry, 'utf8'));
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
      if (id !== realEntry) return null;
      return { code: ionicEntryForBuild(code), map: null };
    },
    load(id) {
      if (id === facadeId) {
        // Explicit exports win over the star export, so the package's own copies of these go unused.
        const own = [...components.keys()].map(
          (name) => `export { ${name} } from '${componentPrefix}${name}';`,
        );
        return [...own, `export * from ${JSON.stringify(realEntry)};`].join('\n');
      }
      if (id.startsWith(componentPrefix))
        return components.get(id.slice(componentPrefix.length))?.code ?? null;
      return null;
    },
  };
}

/**
 * The icon set's module holds every picture as one constant, and a module is never cut between chunks: the
 * pictures any screen names would all come with the first one. This gives each picture a module of its own
 * (a one-line constant), for imports from the app's own sources.
 */
export function iconPerModule({ sourceDir = appSources }: SplittingOptions = {}): Plugin {
  // The set's ES module, which the app's imports resolve to (a plain `require` would give its CommonJS copy).
  const iconsEntry = join(dirname(require.resolve('ionicons/icons')), 'index.mjs');
  const icons = ionicons(readFileSync(iconsEntry, 'utf8'));
  const facadeId = '\0ionicons-facade';
  const iconPrefix = '\0ionicons-icon:';
  return {
    name: 'icon-per-module',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === 'ionicons/icons' && importer && resolve(importer).startsWith(sourceDir)) {
        return { id: facadeId, moduleSideEffects: false };
      }
      if (id.startsWith(iconPrefix)) return { id, moduleSideEffects: false };
      return null;
    },
    load(id) {
      if (id === facadeId) {
        return [...icons.keys()].map((name) => `export { ${name} } from '${iconPrefix}${name}';`).join('\n');
      }
      if (id.startsWith(iconPrefix)) {
        const name = id.slice(iconPrefix.length);
        const value = icons.get(name);
        return value === undefined ? null : `export const ${name} = ${value};`;
      }
      return null;
    },
  };
}

/** The icon set's pictures by name, each as the literal that the set's module gives it. */
export function ionicons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}
