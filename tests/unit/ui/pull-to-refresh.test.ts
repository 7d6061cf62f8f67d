// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { IonContent, IonicVue } from '@ionic/vue';
import { createApp, h, nextTick } from 'vue';
import PullToRefresh from '@/ui/PullToRefresh.vue';

/** Mounts the refresher, pulls it once and reports whether it was closed and what it sent. */
async function pulled(props: Record<string, unknown>) {
  // Collects what the component emits as refresh, which stays empty when a reload is given.
  const sent: Event[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp(() =>
    h(IonContent, () => h(PullToRefresh, { ...props, onRefresh: (e: Event) => sent.push(e) })),
  );
  app.use(IonicVue).mount(root);
  await nextTick();
  const refresher = root.querySelector('ion-refresher');
  if (!refresher) throw new Error('no ion-refresher');
  const complete = vi.fn();
  // An own property on the element hides Ionic's complete method, so the test can count the
  // closing without a real pull in progress.
  Object.defineProperty(refresher, 'complete', { value: complete });
  // Stands in for the gesture by sending the event Ionic fires once a pull has gone far enough.
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
  await nextTick();
  return {
    refresher,
    complete,
    sent,
    end: () => {
      app.unmount();
      root.remove();
    },
  };
}

describe('pull to refresh', () => {
  it('with a reload, closes once the reload has settled, and sends nothing', async () => {
    let done = () => {};
    // The resolver is stored when reload is called, so the test decides when the reload ends and
    // can first check that the refresher is still open.
    const reload = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const pull = await pulled({ reload });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(pull.complete).not.toHaveBeenCalled();
    done();
    await vi.waitFor(() => expect(pull.complete).toHaveBeenCalledTimes(1));
    expect(pull.sent).toEqual([]);
    pull.end();
  });

  it('without one, hands the pull on and leaves the closing to the screen', async () => {
    const pull = await pulled({});
    expect(pull.sent).toHaveLength(1);
    // The event handed on keeps the refresher as its target, which lets the screen reach complete
    // through it.
    expect(pull.sent[0]?.target).toBe(pull.refresher);
    expect(pull.complete).not.toHaveBeenCalled();
    pull.end();
  });
});
