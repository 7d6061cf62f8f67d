/*
 * Runs the chunk loader against scripted imports and probes, and checks which URLs it asks for,
 * how long it waits and when it gives up. Each loader test hands `scripted` its outcomes, calls
 * `load`, then compares the arrays in which the callbacks recorded their arguments. Waiting
 * resolves at once, so the back-off is checked by its numbers without time passing. A second group
 * checks how a response's status is sorted into one of three probe answers.
 */
import { describe, expect, it } from 'vitest';
import { chunkLoader, MOST_LOADS, probeAnswer, type ProbeAnswer } from '@/kit/chunks';

const BASE = 'http://host:6680/korvane/assets/index-a.js';
const CHUNK = 'http://host:6680/korvane/assets/later-b.js';

/** A loader over scripted outcomes: each import and each probe takes the next answer. */
function scripted(imports: boolean[], probes: ProbeAnswer[] = []) {
  const asked: string[] = [];
  const probed: string[] = [];
  const waits: number[] = [];
  const givenUp: string[] = [];
  const load = chunkLoader({
    base: BASE,
    importer: (url) => {
      asked.push(url);
      // An exhausted list shifts out undefined and so rejects: an import beyond the script fails.
      // An exhausted probe list answers 'serves' instead.
      return imports.shift()
        ? Promise.resolve({ url })
        : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    },
    probe: (url) => {
      probed.push(url);
      return Promise.resolve(probes.shift() ?? 'serves');
    },
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    gaveUp: (url) => givenUp.push(url),
  });
  return { load, asked, probed, waits, givenUp };
}

const retry = (n: number) => `${CHUNK}?retry=${n}`;

describe('chunk loader', () => {
  it('shares one load of a chunk among every caller', async () => {
    const { load, asked } = scripted([true]);
    const loads = [load('./later-b.js'), load('./later-b.js')];
    await Promise.all(loads);
    // The callers must get the very same promise, not two promises with equal results.
    expect(loads[0]).toBe(loads[1]);
    expect(asked).toEqual([CHUNK]);
  });

  it('waits with back-off while the server is away, then loads under a URL not yet seen', async () => {
    const { load, asked, waits } = scripted(
      [false, false, true],
      ['away', 'away', 'away', 'serves', 'away', 'serves'],
    );
    await expect(load('./later-b.js')).resolves.toEqual({ url: retry(2) });
    expect(asked).toEqual([CHUNK, retry(1), retry(2)]);
    // The first import fails and three 'away' probes cost 500, 1000 and 2000 ms; 'serves' then
    // allows retry 1. That fails too, and its single 'away' costs 500 again, so the back-off
    // starts afresh after each failed import.
    expect(waits).toEqual([500, 1000, 2000, 500]);
  });

  it.each([
    {
      case: 'a definite answer (404, 405, 410) gets one more GET, which loads',
      imports: [false, true],
      probes: ['definite'] as ProbeAnswer[],
      loads: 2,
      probesSent: 1,
      loaded: true,
    },
    {
      case: 'a definite answer and a failing GET give up',
      imports: [false, false, true],
      probes: ['definite'] as ProbeAnswer[],
      loads: 2,
      probesSent: 1,
      loaded: false,
    },
    {
      case: 'a definite answer after an outage gets one more GET only',
      imports: [false, false, true],
      probes: ['away', 'away', 'definite'] as ProbeAnswer[],
      loads: 2,
      probesSent: 3,
      loaded: false,
    },
    {
      case: 'a server flapping between errors and answers is given up on after a bounded count',
      imports: Array<boolean>(MOST_LOADS).fill(false).concat(true),
      probes: Array<ProbeAnswer[]>(MOST_LOADS).fill(['away', 'serves']).flat(),
      loads: MOST_LOADS,
      probesSent: 2 * (MOST_LOADS - 1),
      loaded: false,
    },
  ])('$case', async ({ imports, probes, loads, probesSent, loaded }) => {
    const { load, asked, probed, givenUp } = scripted(imports, probes);
    const loading = load('./later-b.js');
    if (loaded) await expect(loading).resolves.toBeDefined();
    else await expect(loading).rejects.toThrow(TypeError);
    expect(asked).toHaveLength(loads);
    // The import that uses up the allowance is not followed by a probe. In the flapping case each
    // earlier failure takes two, 'away' then 'serves', hence twice MOST_LOADS minus one.
    expect(probed).toHaveLength(probesSent);
    // Giving up is reported once, under the chunk's plain URL without the retry query.
    expect(givenUp).toEqual(loaded ? [] : [CHUNK]);
  });

  it('may be asked again for a chunk it gave up on', async () => {
    // The first call uses up both failures around the one definite probe; the second must start a
    // new import to reach the success, so a rejected load may not stay shared.
    const { load, asked } = scripted([false, false, true], ['definite']);
    await expect(load('./later-b.js')).rejects.toThrow(TypeError);
    await expect(load('./later-b.js')).resolves.toBeDefined();
    expect(asked).toHaveLength(3);
  });
});

describe('probe answers', () => {
  it.each([
    { status: 200, answer: 'serves' },
    { status: 204, answer: 'serves' },
    { status: 500, answer: 'away' },
    { status: 502, answer: 'away' },
    { status: 503, answer: 'away' },
    { status: 404, answer: 'definite' },
    { status: 405, answer: 'definite' },
    { status: 410, answer: 'definite' },
    { status: 403, answer: 'definite' },
    // A redirect not followed.
    { status: 0, answer: 'definite' },
  ])('$status is $answer', ({ status, answer }) => {
    expect(probeAnswer({ ok: status >= 200 && status < 300, status })).toBe(answer);
  });
});
