import type { Provider } from './types';

export interface LazyProvider<P extends Provider> {
  /** Loads the code when first asked; the load counts against the asker's time limit. */
  provider: Provider;
  /** Applies a setting now when the code is loaded, else as soon as it is. */
  configure(setting: (provider: P) => void): void;
}

/**
 * A provider whose code is a lazy chunk, so it weighs nothing on the first screen. Settings
 * given before the load wait for it, in order; a failed load is tried again when next asked.
 */
export function lazyProvider<P extends Provider>(load: () => Promise<P>): LazyProvider<P> {
  let loaded: P | undefined;
  let loading: Promise<P> | undefined;
  const pending: Array<(provider: P) => void> = [];

  const get = (): Promise<P> =>
    (loading ??= load().then(
      (provider) => {
        for (const setting of pending.splice(0)) setting(provider);
        loaded = provider;
        return provider;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return {
    provider: async (models, signal) => (await get())(models, signal),
    configure(setting) {
      if (loaded) setting(loaded);
      else pending.push(setting);
    },
  };
}
