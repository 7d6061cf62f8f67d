/*
 * Checks when lazily defined components are fetched: with the rest of the app through
 * `ionicReady`, at once if built later, or early when certain tags are waited for. `setUp` gives
 * `lazyComponents` a registry object, and the tests then call `whenDefined` on that same object,
 * since waiting for a tag is itself a trigger. Loads and definitions are recorded separately, so a
 * failed fetch shows up in the first list but not in the second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lazyComponents, type ComponentModule } from '@/kit/lazyComponents';
import { logging } from '@/services/logging';

/** A registry that records the tags waited for, and components whose loads are scripted. */
function setUp(outcomes: Record<string, boolean[]> = {}) {
  const waited: string[] = [];
  const registry = {
    // `lazyComponents` has to put its own function in place of this one on the object, yet still
    // call it: the tests expect both the early load and the tag in `waited`.
    whenDefined: (tag: string) => {
      waited.push(tag);
      return Promise.resolve(Object as unknown as CustomElementConstructor);
    },
  };
  const components = lazyComponents(registry);
  const loads: string[] = [];
  const defined: string[] = [];
  // `lazyDefine` returns the define function of a component, and calling it straight away stands
  // for the component being built for the first time.
  const register = (tag: string) =>
    components.lazyDefine(tag, () => {
      loads.push(tag);
      // A tag without scripted outcomes, or with none left, loads successfully.
      return (outcomes[tag]?.shift() ?? true)
        ? Promise.resolve<ComponentModule>({ defineCustomElement: () => void defined.push(tag) })
        : Promise.reject(new TypeError(`Failed to fetch ${tag}`));
    })();
  return { registry, components, register, loads, defined, waited };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a load that was going to start or
 * finish by itself has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The log is shared between tests, and one of them compares its whole contents.
beforeEach(() => logging.clear());

describe('lazily defined toolkit components', () => {
  it('load nothing until the rest of the app is asked for, then all of them once', async () => {
    const { components, register, loads, defined } = setUp();
    register('ion-item');
    register('ion-list');
    register('ion-item');
    await settle();
    expect(loads).toEqual([]);
    await components.ionicReady();
    // The second call must find the work done. The repeated registration of 'ion-item' must not
    // add a load either, so three registrations give two loads.
    await components.ionicReady();
    expect(loads).toEqual(['ion-item', 'ion-list']);
    expect(defined).toEqual(['ion-item', 'ion-list']);
  });

  it('define a component first built after the rest was asked for at once', async () => {
    const { components, register, loads, defined } = setUp();
    register('ion-item');
    await components.ionicReady();
    register('ion-back-button');
    await settle();
    expect(loads).toEqual(['ion-item', 'ion-back-button']);
    expect(defined).toEqual(['ion-item', 'ion-back-button']);
  });

  it('fetch a component again after its load failed', async () => {
    const { components, register, loads, defined } = setUp({ 'ion-item': [false, true] });
    register('ion-item');
    // A failed load must not be remembered as the result: the next `ionicReady` fetches the
    // component again and then defines it.
    await expect(components.ionicReady()).rejects.toThrow('Failed to fetch ion-item');
    await components.ionicReady();
    expect(loads).toEqual(['ion-item', 'ion-item']);
    expect(defined).toEqual(['ion-item']);
  });

  it.each([
    ['load an error dialog at once when it is waited for', 'ion-alert', ['ion-alert']],
    ['load a menu at once when it is waited for', 'ion-popover', ['ion-popover']],
    ['leave the loading overlay to come with the rest', 'ion-loading', []],
    ['leave alone an element defined at start', 'ion-button', []],
  ])('%s', async (_, tag, loaded) => {
    const { registry, register, loads, defined, waited } = setUp();
    ['ion-alert', 'ion-popover', 'ion-loading'].forEach(register);
    await registry.whenDefined(tag);
    // The wait for a tag does not report on the load it started, so the loads are given a turn to
    // finish before the lists are read.
    await settle();
    expect(waited).toEqual([tag]);
    expect(loads).toEqual(loaded);
    expect(defined).toEqual(loaded);
  });

  it('log a load that failed for a waiting dialog, and fetch it with the rest', async () => {
    const { registry, components, register, loads, defined } = setUp({
      'ion-alert': [false, true],
    });
    register('ion-alert');
    // The wait still resolves although the load fails; the failure goes to the log instead, and
    // the component stays due for the next `ionicReady`.
    await registry.whenDefined('ion-alert');
    await settle();
    expect(logging.records().map((r) => [r.level, r.args[0]])).toEqual([
      ['error', 'Loading ion-alert failed'],
    ]);
    await components.ionicReady();
    expect(loads).toEqual(['ion-alert', 'ion-alert']);
    expect(defined).toEqual(['ion-alert']);
  });
});
