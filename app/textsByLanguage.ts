import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const languageQuery = /\?lang=([a-z]{2})$/;
const prefix = '\0texts-by-language:';

/**
 * The app's added texts are written one file per feature, each with all nine languages side by side, which
 * is how translators and reviewers want to read them. Shipped that way, every start would carry all nine.
 * Importing `<module>?lang=<code>` instead gives a module holding only that language: `<module>` default-
 * exports a record of features, each a record of language → texts, and the slice is that language's texts of
 * every feature merged into one object, computed while building. The module is bundled and evaluated in a
 * context of its own, so it must be plain data (type imports are fine).
 */
export function textsByLanguage(): Plugin {
  return {
    name: 'texts-by-language',
    enforce: 'pre',
    async resolveId(source, importer) {
      const match = languageQuery.exec(source);
      if (!match) return null;
      const base = await this.resolve(source.slice(0, match.index), importer, { skipSelf: true });
      if (!base) return null;
      return { id: `${prefix}${base.id}?lang=${match[1]}`, moduleSideEffects: false };
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      const match = languageQuery.exec(id);
      if (!match) return null;
      const file = id.slice(prefix.length, match.index);
      const code = match[1];
      const bundled = await build({
        entryPoints: [file],
        bundle: true,
        write: false,
        format: 'cjs',
        platform: 'neutral',
        metafile: true,
        logLevel: 'silent',
      });
      for (const input of Object.keys(bundled.metafile.inputs)) this.addWatchFile(resolve(input));
      const module: { exports: { default?: unknown } } = { exports: {} };
      runInNewContext(bundled.outputFiles[0].text, { module, exports: module.exports }, { timeout: 2000 });
      const features = module.exports.default;
      if (typeof features !== 'object' || features === null) {
        this.error(`${file} does not default-export a record of features`);
      }
      const texts: Record<string, string> = {};
      for (const [name, feature] of Object.entries(features as Record<string, Record<string, unknown>>)) {
        const own = feature?.[code];
        if (typeof own !== 'object' || own === null)
          this.error(`${name} in ${file} has no texts in "${code}"`);
        for (const [key, text] of Object.entries(own as Record<string, unknown>)) {
          if (typeof text !== 'string') this.error(`${name}.${code}.${key} in ${file} is not a text`);
          if (Object.hasOwn(texts, key)) this.error(`${key} appears in two features of ${file}`);
          texts[key] = text;
        }
      }
      return `export default Object.freeze(${JSON.stringify(texts)});`;
    },
  };
}
