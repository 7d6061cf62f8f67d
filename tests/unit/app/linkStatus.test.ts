/*
 * Drives the link status with a scripted link, a recording view and fake events, so that each test
 * controls when the link changes, when pending calls finish and when a question is answered. The
 * tests move the link with go, end pending calls with settle, and read the notice last shown
 * through notice. Together they fix one rule: the notice goes only when the link is online and
 * idle, or, after a failed connect, once the user has answered.
 */
import { describe, expect, it } from 'vitest';
import { createLinkStatus } from '@/app/linkStatus';
import type { Choice } from '@/app/errorDialog';
import type { NoticeContent, NoticeView } from '@/kit/offlineNotice';
import type { LinkState } from '@/services/connection';
import { FakeEvents } from '../playback/fakes';

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets the status
 * finish its chain over view and idle before a test looks at the result.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The link status over a link whose state and pending calls the test sets. */
function setUp() {
  const events = new FakeEvents();
  // While busy is not 0, wake collects the resolvers of the idle promises handed out, and settle
  // releases them.
  const link = { state: 'online' as LinkState, busy: 0, wake: [] as Array<() => void> };
  let content: NoticeContent | undefined;
  const view: NoticeView = {
    show(next) {
      content = next;
    },
    hide() {
      content = undefined;
    },
  };
  const status = createLinkStatus({
    subscribe: events.subscribe,
    link: {
      linkState: () => link.state,
      idle: () => new Promise<void>((resolve) => (link.busy ? link.wake.push(resolve) : resolve())),
    },
    view: () => Promise.resolve(view),
  });
  const go = async (state: LinkState) => {
    // The state is set before the event goes out, so a listener that reads linkState during the
    // event sees the new value.
    link.state = state;
    if (state === 'reconnecting' || state === 'failed') events.emit('connection:state:offline');
    if (state === 'online') events.emit('connection:state:online');
    await turn();
  };
  const settle = async () => {
    link.busy = 0;
    // splice(0) empties the list as it hands the resolvers over, so a later settle cannot call
    // them twice.
    link.wake.splice(0).forEach((resolve) => resolve());
    await turn();
  };
  return { status, link, go, settle, notice: () => content };
}

describe('the link status', () => {
  it('shows that the link is down and coming back, and goes once the screens have reloaded', async () => {
    const { link, go, settle, notice } = setUp();
    await go('reconnecting');
    expect(notice()).toEqual({ reconnecting: true, answer: undefined });
    link.busy = 2;
    await go('online');
    // The state is online, but two calls are still pending, so the notice must stay until idle
    // resolves.
    expect(notice()).toEqual({ reconnecting: true, answer: undefined });
    await settle();
    expect(notice()).toBeUndefined();
  });

  it('stays when the link drops again while the screens reload', async () => {
    const { link, go, settle, notice } = setUp();
    await go('reconnecting');
    link.busy = 1;
    await go('online');
    // Changed without an event: the status can only learn of this drop by reading linkState again
    // after idle resolves.
    link.state = 'reconnecting';
    await settle();
    expect(notice()).toMatchObject({ reconnecting: true });
  });

  it.each<[string, LinkState, boolean]>([
    ['a link coming back', 'reconnecting', true],
    ['a failed connect', 'failed', false],
  ])('offers Ignore and Retry for requests during %s', async (_, state, reconnecting) => {
    const { status, go, notice } = setUp();
    await go(state);
    const choice = status.ask();
    // The view arrives through a promise, so the notice and its answer callback exist only a turn
    // after ask.
    await turn();
    expect(notice()).toMatchObject({ reconnecting });
    notice()!.answer!('retry');
    await expect(choice).resolves.toBe('retry');
  });

  it('a failed connect shows nothing once the user has answered', async () => {
    const { status, go, notice } = setUp();
    await go('failed');
    const choice = status.ask();
    await turn();
    notice()!.answer!('ignore');
    await choice;
    await turn();
    expect(notice()).toBeUndefined();
  });

  it('the link back by itself answers Ignore, so no earlier tap is sent late', async () => {
    const { status, go, settle, notice } = setUp();
    await go('reconnecting');
    const choice = status.ask();
    const second = status.ask();
    await go('online');
    await settle();
    expect(await Promise.all([choice, second])).toEqual<Choice[]>(['ignore', 'ignore']);
    await turn();
    expect(notice()).toBeUndefined();
  });

  it('a notice that cannot be shown fails the question, and the next one asks again', async () => {
    const events = new FakeEvents();
    let fail = true;
    const view: NoticeView = { show: () => undefined, hide: () => undefined };
    const status = createLinkStatus({
      subscribe: events.subscribe,
      link: { linkState: () => 'reconnecting', idle: () => Promise.resolve() },
      view: () => (fail ? Promise.reject(new Error('chunk')) : Promise.resolve(view)),
    });
    await expect(status.ask()).rejects.toThrow('chunk');
    fail = false;
    const again = status.ask();
    await turn();
    events.emit('connection:state:online');
    // Still reconnecting, as the link says: the question stays open.
    await turn();
    // An answered question would win this race, because 'open' comes only a turn later.
    expect(await Promise.race([again, turn().then(() => 'open')])).toBe('open');
  });
});
