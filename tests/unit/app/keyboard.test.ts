// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindKeyboard, serverCommands, type KeyCommands } from '@/app/keyboard';
import type { ServerApi } from '@/services/mopidy/api';

/**
 * Stands in for the real commands and writes each call as text, with any arguments in brackets,
 * such as seekBy(-10000).
 */
function fakeCommands(): KeyCommands & { calls: string[] } {
  const calls: string[] = [];
  const command =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join()})` : name);
      return Promise.resolve();
    };
  return {
    calls,
    togglePlay: command('togglePlay'),
    seekBy: command('seekBy'),
    volumeUp: command('volumeUp'),
    volumeDown: command('volumeDown'),
    next: command('next'),
    previous: command('previous'),
    toggleMute: command('toggleMute'),
    stop: command('stop'),
    openSearch: command('openSearch'),
    showKeys: command('showKeys'),
  };
}

/**
 * Dispatches on the target and lets the event bubble up to document, where the handler is bound.
 * It must be cancelable, or defaultPrevented would stay false whatever the handler did.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

let commands: ReturnType<typeof fakeCommands>;
let unbind: () => void;
beforeEach(() => {
  document.body.innerHTML = '';
  commands = fakeCommands();
  unbind = bindKeyboard(document, commands);
});
// The document outlives each test, so a handler left bound could go on cancelling the events of
// later ones.
afterEach(() => unbind());

describe('keyboard control', () => {
  // Upper-case N and lower-case p are both here because letter case does not matter. Seeking is in
  // milliseconds, ten seconds either way.
  it.each([
    [' ', 'togglePlay'],
    ['k', 'togglePlay'],
    ['ArrowLeft', 'seekBy(-10000)'],
    ['ArrowRight', 'seekBy(10000)'],
    ['ArrowUp', 'volumeUp'],
    ['ArrowDown', 'volumeDown'],
    ['N', 'next'],
    ['p', 'previous'],
    ['m', 'toggleMute'],
    ['s', 'stop'],
    ['/', 'openSearch'],
    ['?', 'showKeys'],
  ])('%j runs %s and keeps the browser from acting on it too', (key, call) => {
    const event = press(key);
    expect(commands.calls).toEqual([call]);
    expect(event.defaultPrevented).toBe(true);
  });

  // Ctrl, Alt and Meta each turn a bound key into something else, such as Alt with the left arrow
  // for going back, so the event must stay uncancelled.
  it('leaves modifier combinations and other keys to the browser', () => {
    const events = [
      press('k', { ctrlKey: true }),
      press('ArrowLeft', { altKey: true }),
      press('n', { metaKey: true }),
      press('x'),
    ];
    expect(commands.calls).toEqual([]);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false]);
  });

  // Space would otherwise toggle playback and never reach the text being typed.
  it.each([
    ['a text field', '<input id="t">'],
    ['a search bar', '<ion-searchbar><input id="t"></ion-searchbar>'],
    ['an editable text', '<div contenteditable id="t"></div>'],
  ])('does nothing while the user types in %s', (_, html) => {
    document.body.innerHTML = html;
    press(' ', {}, document.getElementById('t')!);
    expect(commands.calls).toEqual([]);
  });

  // These controls have a use of their own for the key: Space activates a button or switch, and
  // arrows move a slider. The handler must neither run a command nor cancel the event.
  it.each([
    ['Space', 'a button', ' ', '<button id="t">Play</button>'],
    ['Space', "a row's button", ' ', '<div class="list-row"><button id="t">Name</button></div>'],
    [
      'Space',
      'an option of a list',
      ' ',
      '<div role="listbox"><div role="option" tabindex="0" id="t"></div></div>',
    ],
    ['Space', 'a link', ' ', '<a href="#/x" id="t">x</a>'],
    ['Space', 'a switch', ' ', '<div role="switch" tabindex="0" id="t"></div>'],
    ['an arrow', 'a range slider', 'ArrowRight', '<input type="range" id="t">'],
    ['an arrow', 'a slider', 'ArrowDown', '<div role="slider" tabindex="0" id="t"></div>'],
  ])('leaves %s on %s reached by keyboard to it', (_, __, key, html) => {
    document.body.innerHTML = html;
    // Keys go to the focused element.
    const focused = document.getElementById('t')!;
    // Focus without a pointerdown before it counts as reached by keyboard.
    focused.focus();
    const event = press(key, {}, focused);
    expect(commands.calls).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  // After a click the button keeps the focus, though the user is not steering by keyboard, so
  // Space still toggles playback. Tab ends that state, and Space on the next button then belongs
  // to the button, which leaves the list of calls at one entry.
  it('leaves Space to the page on a control the pointer focused, until Tab moves the focus', () => {
    document.body.innerHTML = '<button id="a">Play</button><button id="b">Next</button>';
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id)!);
    a.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    a.focus();
    expect(press(' ', {}, a).defaultPrevented).toBe(true);
    expect(commands.calls).toEqual(['togglePlay']);
    press('Tab', {}, a);
    b!.focus();
    press(' ', {}, b);
    expect(commands.calls).toEqual(['togglePlay']);
  });

  // The counterpart of the cases above: a focused control holds back only the keys it uses itself.
  // A range slider keeps the arrows but not Space or n, and a button keeps Space but not the
  // arrows.
  it.each([
    ['k on a focused button', 'k', '<button id="t"></button>', 'togglePlay'],
    ['an arrow on a focused button', 'ArrowRight', '<button id="t"></button>', 'seekBy(10000)'],
    ['Space on a plain text', ' ', '<p id="t">Text</p>', 'togglePlay'],
    ['Space on a focused range slider', ' ', '<input type="range" id="t">', 'togglePlay'],
    ['n on a focused range slider', 'n', '<input type="range" id="t">', 'next'],
  ])('still runs %s', (_, key, html, call) => {
    document.body.innerHTML = html;
    press(key, {}, document.getElementById('t')!);
    expect(commands.calls).toEqual([call]);
  });

  // The popover without the hydrated class does not count as open, since n works again while it is
  // still in the page. Only the alert blocks the keys, until it gets overlay-hidden.
  it('does nothing while a dialog or menu is open, until it is hidden', () => {
    document.body.innerHTML =
      '<ion-popover></ion-popover><ion-alert id="a" class="hydrated"></ion-alert>';
    press('n');
    expect(commands.calls).toEqual([]);
    document.getElementById('a')!.classList.add('overlay-hidden');
    press('n');
    expect(commands.calls).toEqual(['next']);
  });
});

describe('commands on the server', () => {
  // Reads api when a command runs, so it picks up the object set by the latest beforeEach.
  const request = <T>(fn: (api: ServerApi) => T) => Promise.resolve(fn(api));
  let api: ServerApi;
  const playback = {
    getState: vi.fn(),
    getTimePosition: vi.fn(),
    getCurrentTlTrack: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    seek: vi.fn(),
  };
  beforeEach(() => {
    // The mocks are shared by all tests here. A reset drops both their recorded calls and their
    // scripted answers.
    Object.values(playback).forEach((fn) => fn.mockReset());
    api = { playback } as unknown as ServerApi;
  });
  const commandsOnServer = () =>
    serverCommands({ openSearch: vi.fn(), showKeys: vi.fn() }, request as never);

  // A paused track is resumed, not played, so each of the three states needs a call of its own.
  it.each([
    ['playing', 'pause'],
    ['paused', 'resume'],
    ['stopped', 'play'],
  ] as const)('toggles play while %s with %s', async (state, call) => {
    playback.getState.mockResolvedValue(state);
    await commandsOnServer().togglePlay();
    expect(playback[call]).toHaveBeenCalledOnce();
  });

  // The target is kept within the track: 4000 - 10000 becomes 0, and 55000 + 10000 becomes the
  // length, 60000.
  it.each([
    ['within the track', 30_000, 10_000, 40_000],
    ['before its start', 4_000, -10_000, 0],
    ['past its end', 55_000, 10_000, 60_000],
  ])('seeks %s', async (_, position, delta, target) => {
    playback.getTimePosition.mockResolvedValue(position);
    playback.getCurrentTlTrack.mockResolvedValue({ tlid: 1, track: { uri: 'x', length: 60_000 } });
    await commandsOnServer().seekBy(delta);
    expect(playback.seek).toHaveBeenCalledWith({ time_position: target });
  });

  // Without a current track there is no length to stay within. With a position of 'late', adding
  // the delta would give the text 'late10000', so no seek may be sent.
  it.each([
    ['nothing is current', 1000, null],
    ['the position is not a number', 'late', { tlid: 1, track: { uri: 'x', length: 60_000 } }],
  ])('does not seek when %s', async (_, position, current) => {
    playback.getTimePosition.mockResolvedValue(position);
    playback.getCurrentTlTrack.mockResolvedValue(current);
    await commandsOnServer().seekBy(10_000);
    expect(playback.seek).not.toHaveBeenCalled();
  });
});
