import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { chunkStyles } from './src/kit/build/chunkStyles.js';
import { CATALOG_MODULE, compiledCatalogs, WITHOUT_PARSER } from './scripts/build/catalogs.js';
import { kitAliases } from './src/kit/build/aliases.js';
import { iconModules } from './src/kit/build/icons.js';
import { iosStylesApart, iosStylesChunk } from './src/kit/build/iosStyles.js';
import { lazyIonic } from './src/kit/build/lazyIonic.js';
import { plainDynamicImports } from './src/kit/build/plainDynamicImports.js';
import { restartProofChunks } from './src/kit/build/restartProofChunks.js';
import { startChunk } from './src/kit/build/startChunk.js';

type Build = 'hosted' | 'phone' | 'browser';

function buildOf(mode: string): Build {
  return mode === 'hosted' || mode === 'phone' ? mode : 'browser';
}

// Scripts only from the app itself (no inline or remote script, no eval); sockets to any
// Mopidy server; the last.fm API; images from anywhere (servers and cover-art services).
// Ionic sets inline styles, so styles may be inline.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "connect-src 'self' http: ws: wss: https://ws.audioscrobbler.com https://coverartarchive.org",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// The hosted build's start page names the serving server: an empty WebSocket URL means
// "the server that served this page". The development server injects inline scripts of its
// own, so only the shipped builds carry the policy.
function startPage(build: Build): Plugin {
  return {
    name: 'korvane-start-page',
    transformIndexHtml(html) {
      let page = html;
      if (build === 'hosted') page = page.replace('<html ', '<html data-web-socket-url="" ');
      if (build !== 'browser') {
        page = page.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
        );
      }
      return page;
    },
  };
}

// What the shell and the first screens need; every other Ionic component is defined from the
// chunk of lazily loaded code, so that it does not weigh on the first screen.
const SHELL_AND_PLAYBACK = ['app', 'router-outlet', 'tabs', 'header', 'toolbar', 'content'];
// The hosted build always opens on Playback; the others may open on the server list.
const SERVER_LIST = ['title', 'back-button', 'list', 'item', 'buttons', 'button', 'label'];

function eagerIonic(build: Build): Set<string> {
  const names = build === 'hosted' ? SHELL_AND_PLAYBACK : [...SHELL_AND_PLAYBACK, ...SERVER_LIST];
  return new Set(names.map((name) => `ion-${name}`));
}
// The speakers' modules but those the Playback screen and the routes take at start, and the
// loader of the screen, which sits with the other screens.
const SPEAKERS_SCREEN = /[\\/]src[\\/]speakers[\\/](?!known\.|speakerIcon\.|routes\.|page\.)/;
const LAZY_COMPONENTS = fileURLToPath(new URL('./src/kit/lazyComponents.ts', import.meta.url));

// @ionic/core declares no sideEffects, so every component would be bundled; its
// per-component modules only define elements when imported, so they are safe to drop.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/].+\.js$/;

const catalogChunk = (id: string) => {
  const language = CATALOG_MODULE.exec(id)?.[1];
  return language ? `locale-${language}` : null;
};

// The app's code that the first screen asks for lazily: its menu's content.
const APP_START_MODULES = [fileURLToPath(new URL('./src/ui/MenuPanel.vue', import.meta.url))];
const FIRST_SCREEN = fileURLToPath(new URL('./src/services/firstScreen.ts', import.meta.url));
const IOS_STYLES = fileURLToPath(new URL('./src/kit/iosStyles.ts', import.meta.url));
const OFFLINE_NOTICE = fileURLToPath(new URL('./src/kit/offlineNotice.ts', import.meta.url));

function base(build: Build): string {
  return build === 'hosted' ? '/korvane/' : build === 'phone' ? './' : '/';
}

export default defineConfig(({ mode, command }) => {
  const build = buildOf(mode);
  const eager = eagerIonic(build);
  const start = startChunk(eager, APP_START_MODULES, FIRST_SCREEN);
  return {
    base: base(build),
    define: {
      __KORVANE_BUILD__: JSON.stringify(build),
      __KORVANE_VERSION__: JSON.stringify(pkg.version),
      // Ionic's Vue components use the options API (data, mounted), so it stays on.
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      vue(),
      startPage(build),
      lazyIonic(eager, LAZY_COMPONENTS),
      compiledCatalogs(),
      iconModules(),
      iosStylesApart(eager, IOS_STYLES),
      start.plugin,
      restartProofChunks(),
      plainDynamicImports(),
      chunkStyles(),
    ],
    resolve: {
      alias: [
        { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
        ...kitAliases,
        // The development server serves the catalogs as written; it keeps the parser.
        ...(command === 'build' ? [WITHOUT_PARSER] : []),
      ],
    },
    build: {
      outDir: `dist/${build}`,
      emptyOutDir: true,
      target: 'es2022',
      // The page's style sheet holds the first screen's styles; the rest come with their code.
      cssCodeSplit: true,
      // What lazy code imports is loaded at start already; nothing to preload.
      modulePreload: false,
      // The rest of the app comes in one chunk after the first screen (about 580 KB minified,
      // 150 KB compressed); the first screen's own size is held to its budget by the bench.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [
            { test: start.helpers, sideEffects: true },
            { test: ionicComponents, sideEffects: false },
          ],
        },
        output: {
          codeSplitting: {
            groups: [
              { name: 'index', tags: ['$initial'], priority: 3 },
              // A catalog imports nothing: in a chunk of its own it loads only when asked for.
              {
                name: (id) => catalogChunk(id),
                debugName: 'locale',
                test: CATALOG_MODULE,
                priority: 2,
              },
              // Asked for while the first screen comes up: small, and apart from the screens.
              { name: (id) => start.chunkOf(id), debugName: 'start', priority: 2 },
              // Wanted when the server may be gone: fetched soon after start, on its own.
              {
                name: (id) => (id === OFFLINE_NOTICE ? 'notice' : null),
                debugName: 'notice',
                priority: 2,
              },
              { name: iosStylesChunk, debugName: 'ios-styles', priority: 2 },
              // The speakers' screen and link load when it is opened; what they share with the
              // other screens stays with those.
              {
                name: (id) => (SPEAKERS_SCREEN.test(id) ? 'speakers' : null),
                debugName: 'speakers',
                includeDependenciesRecursively: false,
                priority: 2,
              },
              { name: 'later', priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
  };
});
