import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const ICON = 'virtual:korvane-icon/';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
// Any import of the module that is left once the named ones are rewritten.
const LEFT_IMPORT = /\b(?:from|import)\s*\(?\s*['"]ionicons\/icons['"]/;

/** `import { a, b as c } from 'ionicons/icons'` as one import per icon. */
export function iconImports(names: string): string {
  return names
    .split(',')
    .map((spec) => spec.trim())
    .filter(Boolean)
    .map((spec) => {
      const [name, local = name] = spec.split(/\s+as\s+/);
      return `import ${local} from '${ICON}${name}';`;
    })
    .join('\n');
}

/**
 * `ionicons/icons` is one module holding every icon, so the icons of every screen would land
 * in the first chunk. Each imported icon becomes a module of its own instead, which goes into
 * the chunk of the screens that use it.
 */
export function iconModules(): Plugin {
  let icons: Promise<Record<string, unknown>> | undefined;
  return {
    name: 'korvane-icon-modules',
    apply: 'build',
    resolveId: (id) => (id.startsWith(ICON) ? `\0${id}` : undefined),
    async load(id) {
      if (!id.startsWith(`\0${ICON}`)) return undefined;
      const name = id.slice(ICON.length + 1);
      const data = (await (icons ??= import(ICONS) as Promise<Record<string, unknown>>))[name];
      if (typeof data !== 'string') this.error(`${ICONS} has no icon named ${name}`);
      return `export default ${JSON.stringify(data)};`;
    },
    transform(code, id) {
      if (/[\\/]node_modules[\\/]/.test(id) || !code.includes(ICONS)) return undefined;
      const rewritten = code.replace(NAMED_IMPORT, (_, names: string) => iconImports(names));
      if (LEFT_IMPORT.test(rewritten)) {
        this.error(`${id} imports ${ICONS} otherwise than by name: every icon would be bundled`);
      }
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}
