// First: lazily loaded code is asked for through the chunk loader.
import './kit/chunks';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app/app.css';

import App from './app/App.vue';
import TabsPage from './app/TabsPage.vue';
import PlaceholderPage from './app/PlaceholderPage.vue';
import { configureMain, connectFromStartPage, startRootContext } from './app/routes';
import { installErrorDialog, prefetchOfflineNotice } from './app/errorDialog';
import { ionicReady } from './kit/lazyComponents';
import { iosStylesReady } from './kit/iosStyles';
import { root } from './app/context';
import { followBackButtonText } from './app/backButton';
import { followDocumentLanguage } from './app/documentLanguage';
import { exposeDiagnostics } from './app/diagnostics';
import { configureHistory } from './history/routes';
import { configureLibrary } from './library/routes';
import { configureLocales } from './locale';
import { configurePlayback } from './playback/routes';
import { bindVolumeKeys } from './playback/volumeKeys';
import { bindKeyboard, serverCommands } from './app/keyboard';
import { configurePlaylist, configurePlaylists } from './playlists/routes';
import { configureServers } from './servers/routes';
import { configureSettings } from './settings/routes';
import { configureSpeakers } from './speakers/routes';
import { startSettings } from './settings/startup';
import { configureTracklist } from './tracklist/routes';
import { ionicOverlay } from './ui/ionic-overlay';
import { loading } from './ui/loading';
import { stylesheet, THEMES } from './ui/stylesheet';
import { coverart } from './services/coverart';
import { platform } from './services/platform';
import { firstScreenShown } from './services/firstScreen';
import { failed, log } from './services/logging';
import { pagesWaitFor, prefetchPages, redirectAtStart, router, routes } from './services/router';

// Configuration phase: every area registers what it contributes; nothing runs yet.
configureLocales();
followDocumentLanguage();
configureMain();
// The first screen needs only what the first chunk defines; later ones wait for the rest.
let started = false;
// The phone build loads its files locally, so even its first screen (the server list) waits.
pagesWaitFor(() => (started || platform.isWebView() ? ionicReady() : Promise.resolve()));
installErrorDialog();
loading.use(ionicOverlay());
coverart.maxCache(1000);
stylesheet.add(THEMES.dark);
stylesheet.add(THEMES.light);
configurePlayback();
configureHistory();
configureSpeakers();
configureTracklist();
configureLibrary();
configurePlaylists();
configurePlaylist();
configureServers();
configureSettings();

// Start-up steps, in order.
redirectAtStart(window.location, window.history);
connectFromStartPage(document.documentElement);
startRootContext();
void bindVolumeKeys();
// The first screen speaks its language at once: a catalog other than English loads first.
const languageApplied = startSettings();

const vueRouter = createRouter({
  history: createWebHashHistory(),
  routes: routes(() => Promise.resolve({ default: TabsPage }), PlaceholderPage),
});
router().attach(vueRouter);

const app = createApp(App).use(IonicVue).use(vueRouter).provide('root', root);
followBackButtonText();
exposeDiagnostics(window);
Promise.all([vueRouter.isReady(), languageApplied, iosStylesReady(document.documentElement)]).then(
  () => {
    app.mount('#app');
    started = true;
    // The phone build loads its files locally: nothing to hold back for the link's sake.
    if (platform.isWebView()) firstScreenShown();
    bindKeys();
    loadTheRestSoon();
    // Small, and wanted exactly when the server that served this page is gone.
    setTimeout(prefetchOfflineNotice, NOTICE_AFTER_MS);
  },
  (error: unknown) => log.error('Navigation failed at start', error),
);

const NOTICE_AFTER_MS = 1_000;

// The rest (the toolkit's other components, every other screen) is not needed for the first
// screen, whose cover and server answers come first on a slow link. It loads when the user
// first reaches for the app, or once the first screen has had the link to itself for a while.
const REST_AFTER_MS = 5_000;
const FIRST_TOUCH = ['pointerdown', 'keydown'] as const;

function loadTheRestSoon(): void {
  const load = () => {
    clearTimeout(timer);
    for (const type of FIRST_TOUCH) window.removeEventListener(type, load, true);
    firstScreenShown();
    ionicReady().catch(failed('Loading components'));
    void prefetchPages();
  };
  const timer = setTimeout(load, REST_AFTER_MS);
  for (const type of FIRST_TOUCH) window.addEventListener(type, load, { capture: true });
}

// Browsers have keyboards; the phone build has the notification's controls and volume keys.
function bindKeys(): void {
  if (__KORVANE_BUILD__ === 'phone') return;
  bindKeyboard(
    document,
    serverCommands({
      openSearch: () => router().go('library.query'),
      showKeys: async () => {
        const [{ default: body }, { popup }] = await Promise.all([
          import('./app/KeysSheet.vue'),
          import('./ui/popup'),
        ]);
        return popup.fromTemplateUrl('Keyboard shortcuts', body, {}, [
          { text: 'OK', type: 'primary' },
        ]);
      },
    }),
  );
}
