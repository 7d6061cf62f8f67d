import type { Plugin } from 'vite';

// Appended to a chunk: its styles go in after the page's own, in the order they were before.
const ADD_STYLES = (css: string) =>
  `\ndocument.head.append(Object.assign(document.createElement("style"),{textContent:${JSON.stringify(css)}}));\n`;

/**
 * The first screen's page carries only the styles of what it loads at start; the styles of
 * lazily loaded code travel inside that code's chunk. A style sheet of its own would be one
 * more fetch, which the chunk loader does not retry and a restarting server can fail.
 */
export function chunkStyles(): Plugin {
  return {
    name: 'korvane-chunk-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        const sheets = chunk.type === 'chunk' && !chunk.isEntry && chunk.viteMetadata?.importedCss;
        if (!sheets || sheets.size === 0) continue;
        const css = [...sheets]
          .map((name) => {
            const sheet = bundle[name];
            if (sheet?.type !== 'asset')
              this.error(`${chunk.fileName}'s style sheet ${name} is missing`);
            Reflect.deleteProperty(bundle, name);
            return String(sheet.source);
          })
          .join('');
        sheets.clear();
        chunk.code += ADD_STYLES(css);
      }
    },
  };
}
