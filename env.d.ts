/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_LASTFM_API_KEY?: string;
}

declare const __KORVANE_BUILD__: 'hosted' | 'phone' | 'browser';
declare const __KORVANE_VERSION__: string;

// The iOS looks of the first chunk's toolkit components, each by its tag (see scripts/build).
declare module 'virtual:korvane-ios-styles' {
  const styles: Readonly<Record<string, string>>;
  export default styles;
}
