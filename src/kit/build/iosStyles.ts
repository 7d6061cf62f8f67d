import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { componentsFolder } from './startChunk.js';

const STYLES_MODULE = 'virtual:korvane-ios-styles';
const RESOLVED = `\0${STYLES_MODULE}`;

const LITERAL = String.raw`(?:"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|\x60(?:\\.|[^\x60\\])*\x60)`;
// A component's two looks, and the tag of the class they belong to.
const STYLE_GETTER = new RegExp(
  String.raw`static get style\(\)\{return\{ios:(${LITERAL}),md:${LITERAL}\}\}\}?,\[\d+,"(ion-[a-z-]+)"`,
  'g',
);
// The components a definition defines: itself first, then those it renders.
const DEFINES = /typeof customElements&&\[("ion-[a-z-]+"(?:,"ion-[a-z-]+")*)\]/g;

export interface ComponentStyles {
  /** Each component's iOS style sheet, as the JS literal it is written as. */
  ios: Map<string, string>;
  /** The components each component's definition defines along with itself. */
  defines: Map<string, string[]>;
}

/** What a toolkit module holds of looks and definitions. */
export function readComponentStyles(codes: Iterable<string>): ComponentStyles {
  const ios = new Map<string, string>();
  const defines = new Map<string, string[]>();
  for (const code of codes) {
    for (const [, literal, tag] of code.matchAll(STYLE_GETTER)) ios.set(tag, literal);
    for (const [, list] of code.matchAll(DEFINES)) {
      const tags = list.split(',').map((tag) => tag.slice(1, -1));
      defines.set(tags[0], tags);
    }
  }
  return { ios, defines };
}

/** The named components and every one their definitions bring along. */
export function withDefined(tags: Iterable<string>, defines: Map<string, string[]>): Set<string> {
  const all = new Set<string>();
  const visit = (tag: string) => {
    if (all.has(tag)) return;
    all.add(tag);
    defines.get(tag)?.forEach(visit);
  };
  for (const tag of tags) visit(tag);
  return all;
}

/** `code` with the iOS looks of `tags` read through `lookup` instead of written in. */
export function withoutIosStyles(code: string, tags: ReadonlySet<string>, lookup: string): string {
  return code.replace(STYLE_GETTER, (getter, literal: string, tag: string) =>
    tags.has(tag)
      ? getter.replace(`ios:${literal}`, `ios:${lookup}(${JSON.stringify(tag)})`)
      : getter,
  );
}

/**
 * Every toolkit component carries its iOS look beside its Material one, and only iOS devices
 * use it. For the components of the first chunk, the iOS looks move into a chunk of their own
 * (`virtual:korvane-ios-styles`), which the app loads before it mounts on iOS only
 * (src/kit/iosStyles.ts): a component reads its look when its first element connects.
 */
export function iosStylesApart(firstChunk: ReadonlySet<string>, reader: string): Plugin {
  const folder = componentsFolder();
  let found: { styles: ComponentStyles; tags: Set<string> } | undefined;
  const scan = () => {
    if (found) return found;
    const files = readdirSync(folder).filter((file) => file.endsWith('.js'));
    const styles = readComponentStyles(
      files.map((file) => readFileSync(join(folder, file), 'utf8')),
    );
    const tags = new Set(
      [...withDefined(firstChunk, styles.defines)].filter((t) => styles.ios.has(t)),
    );
    if (tags.size === 0) {
      throw new Error(
        `Found no iOS look of the first chunk's components in ${folder}: the toolkit's build ` +
          'writes styles or definitions differently now; update src/kit/build/iosStyles.ts',
      );
    }
    return (found = { styles, tags });
  };
  return {
    name: 'korvane-ios-styles',
    resolveId: (id) => (id === STYLES_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const { styles, tags } = scan();
      const entries = [...tags].map((tag) => `${JSON.stringify(tag)}:${styles.ios.get(tag)}`);
      return `export default {${entries.join(',')}};`;
    },
    transform(code, id) {
      if (!id.startsWith(folder) || !code.includes('static get style(){return{ios:'))
        return undefined;
      const rewritten = withoutIosStyles(code, scan().tags, '__korvaneIosStyle');
      if (rewritten === code) return undefined;
      const reading = `import { iosStyle as __korvaneIosStyle } from ${JSON.stringify(reader)};\n`;
      return { code: reading + rewritten, map: null };
    },
  };
}

/** The chunk of the iOS looks ('ios-styles'), or null. */
export const iosStylesChunk = (id: string): string | null =>
  id === RESOLVED ? 'ios-styles' : null;
