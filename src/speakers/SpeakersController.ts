/*
 * Holds the reactive state the Speakers screen shows and keeps it in step with the server over one
 * replaceable link. Link events enter through `events`: coming online reads the whole status, and
 * notifications patch the speaker or room they name or replace the status. User changes go out
 * through `request`; volumes are written to the shown state first, while mute and stream changes
 * show once answered. `sending`, `roomBase` and `roomHeld` record which sliders are held, so a
 * volume notification does not pull them back.
 */
import { reactive } from 'vue';
import { coalesced } from '@/services/coalesce';
import { log } from '@/services/logging';
import { sendLatest } from '@/playback/sendLatest';
import { readStatus, readVolume, type Note, type Room, type Speaker, type Status } from './frames';
import type { LinkEvents, LinkState } from './link';
import { roomLevel, scaled } from './ratios';

/** What the controller needs of a link to the speakers' server. */
export interface SpeakersLink {
  request(method: string, params?: object): Promise<unknown>;
  close(): void;
}

export type MakeLink = (url: string, events: LinkEvents) => SpeakersLink;

/** Which message the screen shows about the last thing that went wrong. */
export type Failure = 'change' | 'status';

export interface SpeakersController {
  /** `off` while no server is set. */
  state: LinkState | 'off';
  status: Status | undefined;
  failure: Failure | undefined;
  /** Links to the server at `url`; none turns the speakers off. */
  connect(url: string | undefined): void;
  setVolume(speaker: Speaker, percent: number): void;
  toggleMute(speaker: Speaker): void;
  /** The room's slider: its loudest speaker, or where the user holds it. */
  roomVolume(room: Room): number;
  setRoomVolume(room: Room, level: number): void;
  setStream(room: Room, streamId: string): void;
  destroy(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Notifications whose change the screen reads again as a whole.
const RELOADS = new Set([
  'Client.OnConnect',
  'Client.OnDisconnect',
  'Client.OnDelete',
  'Group.OnNameChanged',
  'Stream.OnUpdate',
]);

/** The Speakers screen's state and operations, over one link to a Snapcast server. */
export function createSpeakersController(makeLink: MakeLink): SpeakersController {
  let link: SpeakersLink | undefined;
  // Sends under way, by speaker or room.
  const sending = new Set<string>();
  // The volumes a room's speakers had when the user took its slider; the shares kept.
  const roomBase = new Map<string, Array<{ id: string; percent: number }>>();
  const roomHeld = new Map<string, number>();

  const ctrl: SpeakersController = reactive({
    state: 'off',
    status: undefined,
    failure: undefined,
    connect,
    setVolume,
    toggleMute,
    roomVolume,
    setRoomVolume,
    setStream,
    destroy,
  });

  const noteAll = (what: string) => {
    const notes: string[] = [];
    const note: Note = (problem) => notes.push(problem);
    const report = () => {
      if (notes.length)
        log.warn(`Speakers' server: dropping parts of ${what}: ${notes.join('; ')}`);
    };
    return { note, report };
  };

  // What the user is moving holds its slider: other clients' volumes wait until it is sent.
  const held = (id: string) =>
    sending.has(`speaker:${id}`) ||
    [...roomBase.values()].some((base) => base.some((one) => one.id === id));

  // Looked up by id at each use, because a new status replaces the objects. Found through `ctrl`,
  // the speaker is Vue's reactive proxy, so writing to it updates the screen.
  const speaker = (id: unknown): Speaker | undefined =>
    ctrl.status?.rooms.flatMap((room) => room.speakers).find((found) => found.id === id);
  const room = (id: unknown): Room | undefined =>
    ctrl.status?.rooms.find((found) => found.id === id);

  function showStatus(value: unknown, what: string): void {
    const { note, report } = noteAll(what);
    const status = readStatus(value, note);
    report();
    if (status) ctrl.status = status;
  }

  const reload = coalesced(async () => {
    const answer = await request('Server.GetStatus');
    showStatus(isRecord(answer) ? answer.server : undefined, 'the status');
  });
  const loadAgain = () => {
    reload().then(
      () => ctrl.failure === 'status' && (ctrl.failure = undefined),
      (error: unknown) => {
        log.error("Loading the speakers' status failed", error);
        ctrl.failure = 'status';
      },
    );
  };

  async function request(method: string, params?: object): Promise<unknown> {
    // Inside an async function the throw becomes a rejection, so callers meet a missing server in
    // the same handler as a failed request.
    if (!link) throw new Error(`${method}: no speakers' server`);
    return link.request(method, params);
  }

  function changed(what: string) {
    return (error: unknown) => {
      log.error(`${what} failed`, error);
      ctrl.failure = 'change';
    };
  }

  const events: LinkEvents = {
    state(state) {
      ctrl.state = state;
      // Runs after each reconnection too, since notifications sent while the link was down never
      // arrived.
      if (state === 'online') loadAgain();
    },
    notification(method, params) {
      const drop = (why: string) => log.warn(`Speakers' server: dropping ${method}: ${why}`);
      if (method === 'Client.OnVolumeChanged') {
        const target = speaker(params.id);
        // A volume of 0 passes, since `readVolume` gives an object or nothing. Mute travels with
        // the percentage, so a held speaker ignores another client's mute as well.
        const volume = readVolume(params.volume);
        if (!volume) drop('no volume from 0 to 100');
        else if (target && !held(target.id)) Object.assign(target, volume);
      } else if (method === 'Client.OnNameChanged') {
        const target = speaker(params.id);
        if (typeof params.name !== 'string') drop('a name that is not text');
        else if (target) target.name = params.name || target.name;
      } else if (method === 'Group.OnMute') {
        const target = room(params.id);
        if (typeof params.mute !== 'boolean') drop('a mute that is not a flag');
        else if (target) target.muted = params.mute;
      } else if (method === 'Group.OnStreamChanged') {
        const target = room(params.id);
        if (typeof params.stream_id !== 'string') drop('a stream that is not text');
        else if (target) target.streamId = params.stream_id;
      } else if (method === 'Server.OnUpdate') {
        showStatus(params.server, method);
      } else if (RELOADS.has(method)) {
        loadAgain();
      }
    },
  };

  function connect(url: string | undefined): void {
    link?.close();
    link = undefined;
    ctrl.status = undefined;
    ctrl.failure = undefined;
    // Set before the link is made: `SnapcastLink` reports `connecting` from its constructor, and
    // the other order would overwrite that with `off`.
    ctrl.state = 'off';
    if (url) link = makeLink(url, events);
  }

  /** One request at a time per key; the value as it stands when an answer comes goes next. */
  async function single(
    key: string,
    read: () => unknown,
    send: (value: number) => Promise<unknown>,
  ) {
    if (sending.has(key)) return;
    sending.add(key);
    try {
      await sendLatest({ read, send });
    } finally {
      // Released after a failure too; a key left behind would block later sends for that slider
      // and keep its speaker deaf to other clients' volumes.
      sending.delete(key);
    }
  }

  const sendVolume = (id: string, percent: number, muted: boolean) =>
    request('Client.SetVolume', { id, volume: { muted, percent } });

  // The value is written before sending because `read` takes it from the shown status. While a
  // send is under way, a further call only writes: dragging over 30, 40 and 55 during the first
  // request sends 30, then 55. Mute is read at the moment of sending, so a change made during the
  // drag is not undone.
  function setVolume(target: Speaker, percent: number): void {
    target.percent = percent;
    const read = () => speaker(target.id)?.percent;
    single(`speaker:${target.id}`, read, (value) =>
      sendVolume(target.id, value, speaker(target.id)?.muted ?? false),
    ).catch(changed(`Setting ${target.id}'s volume`));
  }

  // The flag changes only when the server answers: to the mute it reports, or to the one asked for
  // when the answer holds no valid volume. A failure leaves it as it was.
  function toggleMute(target: Speaker): void {
    const muted = !target.muted;
    sendVolume(target.id, target.percent, muted).then(
      (answer) => {
        const volume = isRecord(answer) ? readVolume(answer.volume) : undefined;
        target.muted = volume?.muted ?? muted;
      },
      changed(`Muting ${target.id}`),
    );
  }

  function roomVolume(target: Room): number {
    // A held level of 0 must count, hence `??` and not `||`.
    return roomHeld.get(target.id) ?? roomLevel(target.speakers);
  }

  function setRoomVolume(target: Room, level: number): void {
    const key = `room:${target.id}`;
    // The base is taken once per hold and each level is scaled from it, not from the volumes last
    // shown. With speakers at 80 and 40, level 0 gives 0 and 0, and level 60 then gives 60 and 30;
    // scaling from the zeros would set both to 60.
    const base = roomBase.get(key) ?? target.speakers.map(({ id, percent }) => ({ id, percent }));
    roomBase.set(key, base);
    roomHeld.set(target.id, level);
    for (const { id, percent } of scaled(base, level)) {
      const one = speaker(id);
      if (one) one.percent = percent;
    }
    const send = (value: number) =>
      Promise.all(
        scaled(base, value).map(({ id, percent }) =>
          sendVolume(id, percent, speaker(id)?.muted ?? false),
        ),
      );
    // A call made during a send returns from `single` at once and leaves base and level alone; the
    // running send picks up the newest level from `roomHeld`. When that send ends, dropping both
    // lets the slider follow the loudest speaker again and lets other clients' volumes through.
    single(key, () => roomHeld.get(target.id), send)
      .catch(changed(`Setting room ${target.id}'s volume`))
      .finally(() => {
        // Only the call that ran the sends ends them.
        if (sending.has(key)) return;
        roomBase.delete(key);
        roomHeld.delete(target.id);
      });
  }

  // The room keeps its old stream on screen until the server answers, and after a failure.
  function setStream(target: Room, streamId: string): void {
    request('Group.SetStream', { id: target.id, stream_id: streamId }).then(
      (answer) => {
        const shown =
          isRecord(answer) && typeof answer.stream_id === 'string' ? answer.stream_id : streamId;
        target.streamId = shown;
      },
      changed(`Changing room ${target.id}'s stream`),
    );
  }

  function destroy(): void {
    connect(undefined);
  }

  return ctrl;
}
