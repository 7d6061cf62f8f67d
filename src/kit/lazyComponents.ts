import { log } from '@/services/logging';

/**
 * The toolkit components that the first screen does not use are defined from the chunk of
 * lazily loaded code: the build rewrites the toolkit's imports of them into `lazyDefine` calls.
 * They load with the rest of the app (`ionicReady`), or as soon as something waits for one of
 * them (an error dialog, a menu), whichever comes first.
 */

/** A component's module: defining it registers its element. */
export interface ComponentModule {
  defineCustomElement(): void;
}

interface Entry {
  tag: string;
  load: () => Promise<ComponentModule>;
  done?: Promise<void>;
}

// The loading overlay comes with the rest: on a slow link, fetching it sooner would only hold
// up the answers that it is shown for.
const WAIT_FOR_THE_REST: readonly string[] = ['ion-loading'];

/** Lazily defined components; `registry` (the page's, where there is one) is watched. */
export function lazyComponents(registry?: Pick<CustomElementRegistry, 'whenDefined'>) {
  const entries = new Map<string, Entry>();
  // A definition that failed to load (a server restarting then) is fetched again next time.
  const define = (entry: Entry): Promise<void> =>
    (entry.done ??= entry.load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        entry.done = undefined;
        throw error;
      },
    ));
  if (registry) {
    const whenDefined = registry.whenDefined.bind(registry);
    registry.whenDefined = (tag: string) => {
      const entry = entries.get(tag);
      if (entry && !entry.done && !WAIT_FOR_THE_REST.includes(tag)) {
        define(entry).catch((error: unknown) => log.error(`Loading ${tag} failed`, error));
      }
      return whenDefined(tag);
    };
  }
  // Once the rest has been asked for, a component first built later (the back button of a
  // screen deeper than any shown so far) is defined at once: no navigation may come to do it.
  let started = false;
  return {
    /** What the toolkit calls to define a component: before the rest loads, it only registers. */
    lazyDefine: (tag: string, load: () => Promise<ComponentModule>) => (): void => {
      if (entries.has(tag)) return;
      const entry: Entry = { tag, load };
      entries.set(tag, entry);
      if (started)
        define(entry).catch((error: unknown) => log.error(`Loading ${tag} failed`, error));
    },
    /** Loads every registered component; settles once all are defined. */
    ionicReady: (): Promise<unknown> => {
      started = true;
      return Promise.all([...entries.values()].map(define));
    },
  };
}

const components = lazyComponents(
  typeof customElements === 'undefined' ? undefined : customElements,
);
export const { lazyDefine, ionicReady } = components;
