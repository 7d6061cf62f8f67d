/*
 * Checks the build plugin that replaces named imports from ionicons with one virtual module per
 * icon. The plugin's hooks are called directly, in the roles they have in a build: transform
 * rewrites the import, resolveId claims the virtual name and load supplies the icon's source.
 */
import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { iconImports, iconModules } from '@/kit/build/icons';

type Hook = (this: { error(message: string): never }, ...args: string[]) => unknown;

const plugin: Plugin = iconModules();
/**
 * Plugin types allow a hook to be a function or an object; the cast relies on these three being
 * plain functions.
 */
const hook = (name: 'transform' | 'load' | 'resolveId') => plugin[name] as unknown as Hook;
/**
 * Stands in for the bundler's hook context. Its error throws, as the real one does, so a failed
 * build shows up as an exception.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
const transform = (code: string, id = '/app/src/playback/Page.vue') =>
  hook('transform').call(context, code, id) as { code: string } | undefined;
/**
 * Load receives the id in its resolved form, with the leading null character that resolveId adds.
 */
const load = (name: string) =>
  hook('load').call(context, `\0virtual:korvane-icon/${name}`) as Promise<string>;

describe('icon modules', () => {
  it.each([
    ['a single icon', 'play', "import play from 'virtual:korvane-icon/play';"],
    [
      'several across lines, one renamed',
      '\n  menu as menuIcon,\n  play,\n',
      "import menuIcon from 'virtual:korvane-icon/menu';\nimport play from 'virtual:korvane-icon/play';",
    ],
  ])('import %s one module per icon', (_, names, imports) => {
    // The module is named after the exported icon and the binding after the local name, so "menu
    // as menuIcon" imports menuIcon from the menu module.
    expect(iconImports(names)).toBe(imports);
  });

  it('rewrite the icon imports of app modules and leave everything else alone', () => {
    const code = [
      "import { ref } from 'vue';",
      "import { pause, play } from 'ionicons/icons';",
      'const x = ref(play);',
    ].join('\n');
    expect(transform(code)?.code).toBe(
      [
        "import { ref } from 'vue';",
        "import pause from 'virtual:korvane-icon/pause';",
        "import play from 'virtual:korvane-icon/play';",
        'const x = ref(play);',
      ].join('\n'),
    );
    // Undefined tells the bundler that the code is unchanged.
    expect(transform("import { ref } from 'vue';")).toBeUndefined();
    expect(transform(code, '/app/node_modules/@ionic/core/components/ion-icon.js')).toBeUndefined();
  });

  it('hold the icon that ionicons exports under the name, and only when building', async () => {
    expect(plugin.apply).toBe('build');
    expect(hook('resolveId').call(context, 'virtual:korvane-icon/play')).toBe(
      '\0virtual:korvane-icon/play',
    );
    // The plain package name is not claimed, which leaves its resolution to the rest of the build.
    expect(hook('resolveId').call(context, 'ionicons/icons')).toBeUndefined();
    await expect(load('playSkipForward')).resolves.toBe(
      `export default ${JSON.stringify(ionicons.playSkipForward)};`,
    );
  });

  it('fail the build on an icon ionicons does not have', async () => {
    await expect(load('noSuchIcon')).rejects.toThrow('ionicons/icons has no icon named noSuchIcon');
  });
});
