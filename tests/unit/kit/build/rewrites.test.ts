import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { iconModules } from '@/kit/build/icons';
import { iosStylesApart } from '@/kit/build/iosStyles';
import { IONIC_VUE, lazyIonic, lazyIonicCode } from '@/kit/build/lazyIonic';
import { plainDynamicImports } from '@/kit/build/plainDynamicImports';
import { loaderProblems, routedImports } from '@/kit/build/restartProofChunks';
import { startChunk } from '@/kit/build/startChunk';
import { CHUNK_LOADER } from '@/kit/loaderName';

// The build rewrites the toolkit's built files and the bundler's output with patterns; an
// upgrade of either that the patterns no longer match must fail the build, not ship a first
// chunk with every component or chunks that load without retries.

const REPO = fileURLToPath(new URL('../../../../', import.meta.url));
/**
 * Only written into the generated import; no file is read from this path here.
 */
const LOADER = '/app/src/kit/lazyComponents.ts';
const EAGER = new Set(['ion-app', 'ion-router-outlet']);
/**
 * Resolved as Node would from this file, so the test reads the installed package.
 */
const ionicVueFile = createRequire(import.meta.url).resolve('@ionic/vue');
/**
 * Matches one whole import line per component and captures its tag. It serves before and after the
 * rewrite: a component made lazy no longer has such a line.
 */
const DEFINITION =
  /^import \{ defineCustomElement as \w+\$?\w* \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;

type Hook = (this: { error(message: string): never }, ...args: unknown[]) => unknown;
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
/**
 * A hook may be a bare function or an object with a handler. Either way it runs with the context
 * above, whose error throws.
 */
const call = (plugin: Plugin, name: keyof Plugin, ...args: unknown[]) => {
  const hook = plugin[name] as Hook | { handler: Hook };
  return (typeof hook === 'function' ? hook : hook.handler).call(context, ...args);
};

describe("@ionic/vue's built file, made lazy", () => {
  const code = readFileSync(ionicVueFile, 'utf8');
  const tags = [...code.matchAll(DEFINITION)].map(([, tag]) => tag);

  it('is the file the rewrite looks for, importing the components it defines', () => {
    expect(IONIC_VUE.test(ionicVueFile)).toBe(true);
    expect(tags).toEqual(
      expect.arrayContaining(['ion-app', 'ion-button', 'ion-alert', 'ion-tabs']),
    );
  });

  it('defines every component but the first screen’s through the lazy loader', () => {
    const rewritten = lazyIonicCode(code, EAGER, LOADER);
    expect(rewritten.startsWith(`import { lazyDefine } from ${JSON.stringify(LOADER)};\n`)).toBe(
      true,
    );
    // Components still imported statically after the rewrite must be exactly the eager ones, no
    // more and no fewer.
    const left = [...rewritten.matchAll(DEFINITION)].map(([, tag]) => tag);
    expect(left.sort()).toEqual([...EAGER].sort());
    for (const tag of tags.filter((t) => !EAGER.has(t))) {
      expect(rewritten).toContain(
        `lazyDefine('${tag}', () => import('@ionic/core/components/${tag}.js'))`,
      );
    }
  });
});

describe('the hosted build', () => {
  // Filled once before the tests of this block, which only read them.
  let chunks: Rollup.OutputChunk[];
  let sheets: Rollup.OutputAsset[];
  beforeAll(async () => {
    // Vite builds for production only when nothing else is set, and the tests run as "test".
    const environment = process.env.NODE_ENV;
    // Set for the build only and put back when it settles, even on failure, so that other tests
    // keep their environment.
    process.env.NODE_ENV = 'production';
    // Writing is off, so the output comes back in memory and no built files are touched. The cast
    // picks the single-output form among the results that build can return.
    const output = (await build({
      root: REPO,
      mode: 'hosted',
      logLevel: 'silent',
      build: { write: false },
    }).finally(() => (process.env.NODE_ENV = environment))) as Rollup.RollupOutput;
    chunks = output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
    sheets = output.output.filter(
      (file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'),
    );
  });

  it('loads every other chunk through the chunk loader', () => {
    // Without this check the loop below could pass on a build that has no dynamic imports at all.
    const lazy = chunks.filter((chunk) => chunk.dynamicImports.length > 0);
    expect(lazy.map((chunk) => chunk.name)).toEqual(expect.arrayContaining(['index', 'later']));
    for (const chunk of chunks) {
      // No direct import("./…") or import("../…") may remain, however quoted. Static imports have
      // no parenthesis and do not match.
      expect(chunk.code).not.toMatch(/\bimport\(\s*["'`]\.{1,2}\//);
      for (const file of chunk.dynamicImports) {
        // The graph lists a file with its folder, while the code names it relative to its own
        // chunk: assets/x.js is loaded as ./x.js.
        const name = file.split('/').at(-1)!;
        expect(chunk.code).toMatch(
          new RegExp(`globalThis\\.${CHUNK_LOADER}\\((["'\`])\\./${name}\\1\\)`),
        );
      }
    }
  });

  it("puts every chunk in one folder, the chunk loader's, with no lazy chunk imported statically", () => {
    expect(loaderProblems(chunks)).toEqual([]);
    // Compares the first path segment of each file name, so a chunk in another folder would add a
    // second member to the set.
    expect(new Set(chunks.map((chunk) => chunk.fileName.split('/')[0]))).toEqual(
      new Set(['assets']),
    );
  });

  it('keeps no component but the first screen’s in the first chunk, and no preload wrapper', () => {
    const index = chunks.find((chunk) => chunk.name === 'index')!;
    const later = chunks.find((chunk) => chunk.name === 'later')!;
    // Each component's definition registers its tag with its class: `[flags,"ion-…"`, however quoted.
    const registered = (code: string) =>
      [...code.matchAll(/\[\d+,["'`](ion-[a-z-]+)["'`]/g)].map(([, tag]) => tag);
    expect(registered(index.code)).toEqual(
      expect.arrayContaining(['ion-app', 'ion-router-outlet']),
    );
    // The alert stands for the components that the first screen does not need; it must have moved
    // to the later chunk, not vanished.
    expect(registered(index.code)).not.toContain('ion-alert');
    expect(registered(later.code)).toContain('ion-alert');
    // This event name occurs in Vite's preload wrapper, so its absence shows that the wrapper was
    // left out.
    for (const chunk of chunks) expect(chunk.code).not.toContain('vite:preloadError');
  });

  it('ships one style sheet, the first screen’s; the later screens’ styles come in their chunk', () => {
    const later = chunks.find((chunk) => chunk.name === 'later')!;
    expect(sheets.map((sheet) => sheet.fileName)).toEqual([
      expect.stringMatching(/^assets\/index-.+\.css$/),
    ]);
    // The list rows belong to later screens only; the tab bar is on the first screen.
    expect(String(sheets[0]!.source)).not.toContain('.list-row');
    expect(String(sheets[0]!.source)).toContain('.tab-bar');
    // The s flag lets the dots cross line breaks, so the three pieces may lie far apart but must
    // come in this order.
    expect(later.code).toMatch(/document\.head\.append\(.*createElement\("style"\).*\.list-row/s);
    for (const chunk of chunks.filter((c) => !c.isEntry)) {
      // A chunk without Vite metadata counts as having no CSS. The chunk's name is passed along to
      // identify the one that fails.
      expect(chunk.viteMetadata?.importedCss.size ?? 0, chunk.name).toBe(0);
    }
  });

  it('loads the speakers’ screen and link on demand, from the later screens’ chunk', () => {
    const later = chunks.find((chunk) => chunk.name === 'later')!;
    const speakers = chunks.find((chunk) => chunk.name === 'speakers');
    // The method name is a string and survives minification, which makes it a usable mark of where
    // the speakers' code ended up.
    expect(speakers?.code).toContain('Server.GetStatus');
    expect(later.code).not.toContain('Server.GetStatus');
    // The later chunk must be the only one that loads the speakers' chunk on demand.
    expect(chunks.filter((c) => c.dynamicImports.includes(speakers!.fileName))).toEqual([later]);
    // Every chunk the speakers' chunk imports is in the page before it is asked for.
    expect(loaderProblems(chunks)).toEqual([]);
  });

  it('moves the first chunk’s iOS looks into a chunk of their own', () => {
    const styles = chunks.find((chunk) => chunk.name === 'ios-styles');
    // Looks for the toolbar's tag as a quoted key, which shows that the chunk holds looks stored
    // by component.
    expect(styles?.code).toContain('"ion-toolbar":');
  });
});

/**
 * Builds just the part of a chunk that describes the import graph, so the cases below need no code
 * or build.
 */
const graphChunk = (
  fileName: string,
  isEntry: boolean,
  imports: string[] = [],
  dynamicImports: string[] = [],
) => ({ fileName, isEntry, imports, dynamicImports });

describe('a rewrite whose pattern no longer matches fails the build', () => {
  // Each case has a title, a function that must throw and the message expected. The names with
  // !~{002}~ carry the bundler's hash placeholders, and the message is expected without them:
  // assets/later.js.
  it.each<[string, () => unknown, RegExp]>([
    [
      "@ionic/vue's file without component imports",
      () => lazyIonicCode("export { IonApp } from './app.js';", EAGER, LOADER),
      /no component import .* left to make lazy/,
    ],
    [
      "@ionic/vue's file never bundled",
      () => {
        // Start and end are called with no module transformed in between, which is how a build
        // looks when the file never came through.
        const plugin = lazyIonic(EAGER, LOADER);
        call(plugin, 'buildStart');
        call(plugin, 'buildEnd');
      },
      /was never bundled/,
    ],
    [
      'a chunk importing another otherwise than as import("./…")',
      () =>
        routedImports(
          'const later = import(`./later-!~{002}~.js`);',
          ['assets/later-!~{002}~.js'],
          'assets/index-!~{000}~.js',
        ),
      /assets\/index\.js imports assets\/later\.js otherwise than as import/,
    ],
    [
      'chunks in two folders',
      () => {
        // Problems come back as a list, so the first is thrown to fit the form shared by all
        // cases.
        const [problem] = loaderProblems([
          graphChunk('assets/index.js', true),
          graphChunk('lazy/later.js', false),
        ]);
        if (problem) throw new Error(problem);
      },
      /Chunks lie in more than one folder: assets, lazy/,
    ],
    [
      'a lazy chunk importing a lazy chunk that one of its loaders does not hold',
      () => {
        // The speakers' chunk needs the later one and has two loaders. When later loads it, later
        // is already in the page; when index does, it may not be, and that path makes the static
        // import a problem.
        const [problem] = loaderProblems([
          graphChunk('assets/index.js', true, [], ['assets/later.js', 'assets/speakers.js']),
          graphChunk('assets/later.js', false, [], ['assets/speakers.js']),
          graphChunk('assets/speakers.js', false, ['assets/later.js']),
        ]);
        if (problem) throw new Error(problem);
      },
      /assets\/speakers\.js imports lazily loaded assets\/later\.js statically/,
    ],
    [
      "a chunk holding Vite's own import wrapper",
      () =>
        call(
          plainDynamicImports(),
          'renderChunk',
          'dispatchEvent(new Event("vite:preloadError"))',
          { name: 'index' },
        ),
      /index chunk holds Vite's own dynamic import wrapper/,
    ],
    [
      'an app module importing every icon',
      () =>
        call(
          iconModules(),
          'transform',
          "import * as icons from 'ionicons/icons';",
          '/app/src/x.ts',
        ),
      /imports ionicons\/icons otherwise than by name/,
    ],
    [
      'first-screen components that ask for no helper lazily',
      () => startChunk(['ion-label'], [], '/app/src/services/firstScreen.ts'),
      /ask for no helper lazily/,
    ],
    [
      'first-screen components without an iOS look',
      () =>
        call(iosStylesApart(new Set(['ion-none']), LOADER), 'load', '\0virtual:korvane-ios-styles'),
      /Found no iOS look of the first chunk's components/,
    ],
  ])('%s', (_, run, message) => {
    // Matching the message as well as the throw keeps a case from passing on some unrelated error.
    expect(run).toThrow(message);
  });
});
