import { actions, type Request } from '@/services/actions';
import { connection } from '@/services/connection';
import { failed } from '@/services/logging';
import { overlayShown } from '@/ui/overlays';

/** What the keys do; each command is one request, as a tap on the same control would be. */
export interface KeyCommands {
  togglePlay(): Promise<unknown>;
  seekBy(ms: number): Promise<unknown>;
  volumeUp(): Promise<unknown>;
  volumeDown(): Promise<unknown>;
  next(): Promise<unknown>;
  previous(): Promise<unknown>;
  toggleMute(): Promise<unknown>;
  stop(): Promise<unknown>;
  openSearch(): Promise<unknown>;
  showKeys(): Promise<unknown>;
}

export interface KeyBinding {
  /** The keys as `KeyboardEvent.key` names them. */
  keys: readonly string[];
  /** How the key sheet shows the keys: language-neutral caps, or message keys. */
  caps: readonly string[];
  /** The message key of what the keys do. */
  label: string;
  run(commands: KeyCommands): Promise<unknown>;
}

const SEEK_MS = 10_000;

export const KEY_BINDINGS: readonly KeyBinding[] = [
  {
    keys: [' ', 'k', 'K'],
    caps: ['Space', 'K'],
    label: 'Play or pause',
    run: (c) => c.togglePlay(),
  },
  { keys: ['ArrowLeft'], caps: ['←'], label: 'Back 10 seconds', run: (c) => c.seekBy(-SEEK_MS) },
  { keys: ['ArrowRight'], caps: ['→'], label: 'Ahead 10 seconds', run: (c) => c.seekBy(SEEK_MS) },
  { keys: ['ArrowUp'], caps: ['↑'], label: 'Volume up', run: (c) => c.volumeUp() },
  { keys: ['ArrowDown'], caps: ['↓'], label: 'Volume down', run: (c) => c.volumeDown() },
  { keys: ['n', 'N'], caps: ['N'], label: 'Next track', run: (c) => c.next() },
  { keys: ['p', 'P'], caps: ['P'], label: 'Previous track', run: (c) => c.previous() },
  { keys: ['m', 'M'], caps: ['M'], label: 'Mute or unmute', run: (c) => c.toggleMute() },
  { keys: ['s', 'S'], caps: ['S'], label: 'Stop', run: (c) => c.stop() },
  { keys: ['/'], caps: ['/'], label: 'Search the library', run: (c) => c.openSearch() },
  { keys: ['?'], caps: ['?'], label: 'Keyboard shortcuts', run: (c) => c.showKeys() },
];

/** Where the user types; a range input is a slider, not a field. */
const FIELDS =
  'input:not([type="range"]), textarea, select, [contenteditable], ion-input, ion-searchbar, ' +
  'ion-textarea';
/** Controls that act on Space and Enter themselves: a focused one keeps those keys. */
const CONTROLS =
  'button, a[href], summary, [role="button"], [role="option"], [role="checkbox"], ' +
  '[role="switch"], [role="tab"], [role="menuitem"], [role="radio"]';
/** Controls that move on the arrow keys themselves. */
const SLIDERS = '[role="slider"], input[type="range"]';
const ACTIVATING = new Set([' ', 'Enter']);
const ARROWS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** The focused element and its ancestors, through the toolkit's shadow roots. */
const focusPath = (event: KeyboardEvent): Element[] =>
  event.composedPath().filter((node): node is Element => node instanceof Element);

/** A key the focused control handles itself. */
function forTheControl(event: KeyboardEvent): boolean {
  const own = ACTIVATING.has(event.key) ? CONTROLS : ARROWS.has(event.key) ? SLIDERS : undefined;
  return own !== undefined && focusPath(event).some((element) => element.matches(own));
}

/**
 * Keys belong to the page only while nobody types, no dialog or menu is open, and no control
 * reached by keyboard takes the key as its own. A row clicked to play keeps the focus: Space
 * then still pauses rather than playing the row again.
 */
function forThePage(event: KeyboardEvent, page: Document, byPointer: boolean): boolean {
  if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return false;
  const target = event.target;
  if (target instanceof Element && target.closest(FIELDS)) return false;
  if (!byPointer && forTheControl(event)) return false;
  return !overlayShown(page);
}

/** Binds the keys on the page for the whole run; returns what unbinds them. */
export function bindKeyboard(page: Document, commands: KeyCommands): () => void {
  const byKey = new Map(
    KEY_BINDINGS.flatMap((binding) => binding.keys.map((key) => [key, binding])),
  );
  // Whether the focus last moved by a pointer (a tap or click) rather than by Tab.
  let byPointer = false;
  const pointer = () => {
    byPointer = true;
  };
  const down = (event: KeyboardEvent) => {
    if (event.key === 'Tab') byPointer = false;
    const binding = byKey.get(event.key);
    if (!binding || !forThePage(event, page, byPointer)) return;
    event.preventDefault();
    binding.run(commands).catch(failed(`Key ${event.key}`));
  };
  // Seen before any row can stop it; the keys come last, after the controls had their say.
  page.addEventListener('pointerdown', pointer, true);
  page.addEventListener('keydown', down);
  return () => {
    page.removeEventListener('pointerdown', pointer, true);
    page.removeEventListener('keydown', down);
  };
}

/** The commands on the server, each one request. */
export function serverCommands(
  navigation: Pick<KeyCommands, 'openSearch' | 'showKeys'>,
  request: Request = connection,
): KeyCommands {
  return {
    ...navigation,
    togglePlay: () =>
      request(async (api) => {
        const state = await api.playback.getState();
        if (state === 'playing') return api.playback.pause();
        return state === 'paused' ? api.playback.resume() : api.playback.play();
      }),
    seekBy: (ms) =>
      request(async (api) => {
        const [position, current] = await Promise.all([
          api.playback.getTimePosition(),
          api.playback.getCurrentTlTrack(),
        ]);
        if (!current || typeof position !== 'number' || !Number.isFinite(position)) return false;
        const length = current.track.length;
        const end = typeof length === 'number' && Number.isFinite(length) ? length : Infinity;
        return api.playback.seek({
          time_position: Math.round(Math.min(end, Math.max(0, position + ms))),
        });
      }),
    volumeUp: () => actions.increaseVolume(),
    volumeDown: () => actions.decreaseVolume(),
    next: () => request((api) => api.playback.next()),
    previous: () => request((api) => api.playback.previous()),
    stop: () => request((api) => api.playback.stop()),
    toggleMute: () =>
      request(async (api) => api.mixer.setMute({ mute: !(await api.mixer.getMute()) })),
  };
}
