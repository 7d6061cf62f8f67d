import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import pkg from './package.json' with { type: 'json' };

type Build = 'hosted' | 'phone' | 'browser';

function buildOf(mode: string): Build {
  return mode === 'hosted' || mode === 'phone' ? mode : 'browser';
}

// The hosted build's start page names the serving server: an empty WebSocket URL means
// "the server that served this page".
function startPageAttribute(build: Build): Plugin {
  return {
    name: 'korvane-start-page',
    transformIndexHtml(html) {
      return build === 'hosted' ? html.replace('<html ', '<html data-web-socket-url="" ') : html;
    },
  };
}

// @ionic/core declares no sideEffects, so every component would be bundled; its
// per-component modules only define elements when imported, so they are safe to drop.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/].+\.js$/;

export default defineConfig(({ mode }) => {
  const build = buildOf(mode);
  return {
    base: build === 'hosted' ? '/korvane/' : build === 'phone' ? './' : '/',
    define: {
      __KORVANE_BUILD__: JSON.stringify(build),
      __KORVANE_VERSION__: JSON.stringify(pkg.version),
    },
    plugins: [vue(), startPageAttribute(build)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: `dist/${build}`,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponents.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
  };
});
