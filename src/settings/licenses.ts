/** Where each licence's text is published. */
export const LICENSE_TEXTS = {
  '0BSD': 'https://opensource.org/license/0bsd',
  'Apache-2.0': 'https://www.apache.org/licenses/LICENSE-2.0',
  'BSD-3-Clause': 'https://opensource.org/license/bsd-3-clause',
  MIT: 'https://opensource.org/license/mit',
  'MPL-2.0': 'https://www.mozilla.org/MPL/2.0/',
} as const;

/**
 * Derived from the keys of the table above, so a licence becomes usable by adding its link there.
 * A component that names a licence without an entry, say 'GPL-3.0-only', does not compile.
 */
export type LicenseName = keyof typeof LICENSE_TEXTS;

/** A component Korvane ships, with the npm packages it consists of. */
export interface Component {
  /**
   * A display name, not an npm name: one entry may stand for several packages, as the entry for
   * the App, Share and Splash Screen plugins does for three.
   */
  name: string;
  /**
   * The project's own page; the link to the licence text comes from LICENSE_TEXTS by way of the
   * license field.
   */
  homepage: string;
  notice: string;
  /**
   * Covers the whole entry together with the notice, so a package under other terms needs an entry
   * of its own.
   */
  license: LicenseName;
  packages: readonly string[];
  /** Part of the phone build only. */
  phone?: boolean;
}

// Taken from each package's package.json and licence file; a unit test keeps them in step.
export const COMPONENTS: readonly Component[] = [
  {
    name: 'Vue.js',
    homepage: 'https://vuejs.org/',
    notice: 'Copyright (c) 2018-present, Yuxi (Evan) You',
    license: 'MIT',
    packages: ['vue'],
  },
  {
    name: 'Vue Router',
    homepage: 'https://router.vuejs.org/',
    notice: 'Copyright (c) 2019-present Eduardo San Martin Morote',
    license: 'MIT',
    packages: ['vue-router'],
  },
  {
    name: 'Ionic Framework',
    homepage: 'https://ionicframework.com/',
    notice: 'Copyright 2015-present Drifty Co.',
    license: 'MIT',
    packages: ['@ionic/core', '@ionic/vue', '@ionic/vue-router'],
  },
  {
    name: 'Stencil',
    homepage: 'https://stenciljs.com/',
    notice: 'Copyright (c) 2019-present Drifty Co.',
    license: 'MIT',
    packages: ['@stencil/core'],
  },
  {
    name: 'Ionicons',
    homepage: 'https://ionic.io/ionicons',
    notice: 'Copyright (c) 2015-present Ionic (http://ionic.io/)',
    license: 'MIT',
    packages: ['ionicons'],
  },
  {
    name: 'Mopidy.js',
    homepage: 'https://github.com/mopidy/mopidy.js',
    notice: 'Copyright the Mopidy.js contributors',
    license: 'Apache-2.0',
    packages: ['mopidy'],
  },
  {
    name: 'isomorphic-ws',
    homepage: 'https://github.com/heineiuo/isomorphic-ws',
    notice: 'Copyright (c) 2018 Zejin Zhuang',
    license: 'MIT',
    packages: ['isomorphic-ws'],
  },
  {
    name: 'FormatJS ICU MessageFormat parser',
    homepage: 'https://formatjs.github.io/',
    notice: 'Copyright (c) 2023 FormatJS',
    license: 'MIT',
    packages: ['@formatjs/icu-messageformat-parser'],
  },
  {
    name: 'tslib',
    homepage: 'https://www.typescriptlang.org/',
    notice: 'Copyright (c) Microsoft Corporation.',
    license: '0BSD',
    packages: ['tslib'],
  },
  {
    name: 'Capacitor',
    homepage: 'https://capacitorjs.com/',
    notice: 'Copyright (c) 2017-present Drifty Co.',
    license: 'MIT',
    packages: ['@capacitor/core', '@capacitor/android'],
    phone: true,
  },
  {
    name: 'Capacitor App, Share and Splash Screen plugins',
    homepage: 'https://github.com/ionic-team/capacitor-plugins',
    notice: 'Copyright 2020-present Ionic',
    license: 'MIT',
    packages: ['@capacitor/app', '@capacitor/share', '@capacitor/splash-screen'],
    phone: true,
  },
  {
    name: 'Capacitor Media Session',
    homepage: 'https://github.com/Cap-go/capacitor-media-session',
    notice: 'Copyright Martin Donadieu and contributors',
    license: 'MPL-2.0',
    packages: ['@capgo/capacitor-media-session'],
    phone: true,
  },
  {
    name: 'Capacitor ZeroConf',
    homepage: 'https://github.com/trik/capacitor-zeroconf',
    notice: 'Copyright Marco Marche',
    license: 'MIT',
    packages: ['capacitor-zeroconf'],
    phone: true,
  },
  {
    name: 'Capacitor Volume Buttons',
    homepage: 'https://github.com/capacitor-community/volume-buttons',
    notice: 'Copyright (c) 2025 Capacitor Community',
    license: 'MIT',
    packages: ['@capacitor-community/volume-buttons'],
    phone: true,
  },
];

/** The components of this build: the phone's bridge and plugins only inside the web view. */
export function componentsOf(webView: boolean): Component[] {
  // Inside the web view the first test passes for each entry, so all 14 components are returned.
  // Elsewhere the 5 marked as phone drop out and 9 remain; an absent flag counts as false, so
  // shared components need no mark. The result is a new array in table order, but its entries are
  // the table's own objects, so changing one would change COMPONENTS too.
  return COMPONENTS.filter((component) => webView || !component.phone);
}
