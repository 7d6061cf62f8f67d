/**
 * The big library: 20,000 one-second tracks over 2,000 albums and 500 artists, plus the sample
 * library, generated offline with GStreamer and scanned by the server once. Both the music and
 * the scanned library are kept in the repository's cache folder and reused while this file and
 * the sample library stay the same.
 */
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO, sampleLibrary, startMopidy } from '../../tests/support/mopidy';
import { ENCODERS, gst, inBatches, quoted, RATE } from '../mopidy/sample-library';

export const ARTISTS = 500;
const ALBUMS_PER_ARTIST = 4;
const TRACKS_PER_ALBUM = 10;
export const ALBUMS = ARTISTS * ALBUMS_PER_ARTIST;
export const TRACKS = ALBUMS * TRACKS_PER_ALBUM;

/** Tracks whose title holds the word, with the sample library's own "Night Service". */
export const NIGHT = { word: 'night', hits: 100 };
export const BLUE = { word: 'blue', hits: 2_580 };
/** The sample library's tracks with "night" in their title. */
const SAMPLE_NIGHTS = 1;

/** The local library answers this many tracks at most per search by default: too few here. */
export const SEARCH_CONFIG = `[local]\nmax_search_results = ${BLUE.hits + 1_000}\n`;

const FIRST =
  'Amber Cedar Copper Delta Ember Fable Granite Harrow Indigo Juniper Kite Linen Marble Nova Opal Pepper Quartz Raven Saffron Tundra'.split(
    ' ',
  );
const SECOND =
  'Assembly Band Choir Collective District Engine Foundry Garden Hall Index Junction Kingdom League Machine Network Orchestra Parade Quartet Radio Society Theory Union Valley Works Youth'.split(
    ' ',
  );
const ALBUM_A =
  'Silver Paper Hollow Distant Quiet Golden Broken Northern Velvet Iron Glass Wild Salt Little Open Restless Second Frozen Hidden Early Amber Slow Bright Lost Gentle'.split(
    ' ',
  );
const ALBUM_B =
  'Rooms Rivers Letters Maps Fields Signals Harbours Gardens Engines Mirrors Stations Islands Bridges Orchards Windows Voices Roads Lanterns Summers Seasons'.split(
    ' ',
  );
const TITLE_A =
  'Falling Waiting Running Dancing Burning Turning Calling Drifting Sleeping Walking Singing Breaking Holding Leaving Rising Fading Shining Wandering Hoping Dreaming Chasing Counting Crossing Floating Folding Gathering Keeping Mending Painting Reading'.split(
    ' ',
  );
const TITLE_B =
  'Home Rain Light Stars Tides Trains Stones Clouds Hearts Bells Wires Leaves Sparks Waves Shadows Echoes Birds Embers Ships Streets Towers Candles Pages Rivers Coins Flowers Keys Hills Doors Skies Miles'.split(
    ' ',
  );
const GENRES = ['Rock', 'Jazz', 'Folk', 'Electronic', 'Soul', 'Classical', 'Pop', 'Ambient'];

export interface BigLibrary {
  /** The music folder, the sample library's tracks included. */
  media: string;
  /** The server's data folder with the music scanned: for `startMopidy({ scanned })`. */
  scanned: string;
}

const CACHE = join(REPO, '.cache');
const PREFIX = 'big-library-';
const GENERATOR = fileURLToPath(import.meta.url);
/** Tracks per GStreamer process: its start-up costs more than encoding one second. */
const PER_PROCESS = 50;

const pick = (words: readonly string[], n: number) => words[n % words.length] ?? '';

/** The title of track t: "Blue" and "night" go to fixed, disjoint sets of tracks. */
function title(t: number): string {
  const base = `${pick(TITLE_A, t)} ${pick(TITLE_B, Math.floor(t / TITLE_A.length))}`;
  // 7,919 is prime to the track count: every track gets its own slot.
  const slot = (t * 7_919) % TRACKS;
  if (slot < BLUE.hits) return `Blue ${base}`;
  if (slot < BLUE.hits + NIGHT.hits - SAMPLE_NIGHTS) return `${base} at Night`;
  return base;
}

interface BigTrack {
  path: string;
  tags: string;
}

function tracks(): BigTrack[] {
  const all: BigTrack[] = [];
  for (let a = 0; a < ARTISTS; a++) {
    const artist = `${pick(FIRST, a)} ${pick(SECOND, Math.floor(a / FIRST.length))}`;
    for (let k = 0; k < ALBUMS_PER_ARTIST; k++) {
      const n = a * ALBUMS_PER_ARTIST + k;
      const step = Math.floor(n / ALBUM_A.length);
      const album = `${pick(ALBUM_A, n)} ${pick(ALBUM_B, step)} ${1 + Math.floor(step / ALBUM_B.length)}`;
      const year = 1960 + (n % 60);
      for (let i = 0; i < TRACKS_PER_ALBUM; i++) {
        const tags = [
          `artist=${quoted(artist)}`,
          `album=${quoted(album)}`,
          `album-artist=${quoted(artist)}`,
          `title=${quoted(title(n * TRACKS_PER_ALBUM + i))}`,
          `track-number=(uint)${i + 1}`,
          `datetime=(GstDateTime)${year}`,
          `genre=${quoted(pick(GENRES, a))}`,
        ];
        all.push({
          path: join(artist, album, `${String(i + 1).padStart(2, '0')}.ogg`),
          tags: `tags=${quoted(tags.join(','))}`,
        });
      }
    }
  }
  return all;
}

/** One GStreamer process encoding a batch of tracks side by side. */
function encode(batch: readonly BigTrack[], music: string): Promise<void> {
  return gst(
    batch.flatMap((track) => [
      'audiotestsrc',
      'num-buffers=1',
      `samplesperbuffer=${RATE}`,
      'volume=0.2',
      '!',
      `audio/x-raw,rate=${RATE},channels=1`,
      '!',
      'taginject',
      track.tags,
      '!',
      'audioconvert',
      '!',
      ...ENCODERS.ogg,
      '!',
      'filesink',
      `location=${join(music, track.path)}`,
    ]),
  );
}

async function build(dir: string): Promise<void> {
  const media = join(dir, 'music');
  const all = tracks();
  const folders = new Set(all.map((track) => join(media, track.path, '..')));
  await Promise.all([...folders].map((folder) => mkdir(folder, { recursive: true })));
  const jobs: Array<() => Promise<void>> = [];
  for (let start = 0; start < all.length; start += PER_PROCESS) {
    const batch = all.slice(start, start + PER_PROCESS);
    jobs.push(() => encode(batch, media));
  }
  await inBatches(jobs);
  const sample = await sampleLibrary();
  await cp(sample.music, join(media, 'Sample'), { recursive: true });
  // The server scans once; its data folder is what later servers start from.
  const server = await startMopidy({ media, extraConfig: SEARCH_CONFIG });
  try {
    await cp(join(server.dir, 'data'), join(dir, 'data'), { recursive: true });
  } finally {
    await server.stop();
  }
}

const libraryIn = (dir: string): BigLibrary => ({
  media: join(dir, 'music'),
  scanned: join(dir, 'data'),
});

/** The big library, made on first use: a few minutes, said on stderr. */
export async function bigLibrary(): Promise<BigLibrary> {
  const key = createHash('sha256')
    .update(await readFile(GENERATOR))
    .update(JSON.stringify((await sampleLibrary()).manifest))
    .digest('hex')
    .slice(0, 12);
  const name = `${PREFIX}${key}`;
  const dir = join(CACHE, name);
  // The marker is written last: a folder without it is a run that did not finish.
  const done = await readFile(join(dir, 'complete'), 'utf8').then(
    () => true,
    () => false,
  );
  if (done) return libraryIn(dir);
  const started = Date.now();
  const building = `${dir}.tmp-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  try {
    await build(building);
    await writeFile(join(building, 'complete'), `${new Date().toISOString()}\n`);
    await rm(dir, { recursive: true, force: true });
    await rename(building, dir);
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  // Earlier versions' libraries and runs that were cut short: nothing reads them any more.
  const stale = (await readdir(CACHE)).filter((n) => n.startsWith(PREFIX) && n !== name);
  await Promise.all(stale.map((n) => rm(join(CACHE, n), { recursive: true, force: true })));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.error(`bench: made the big library of ${TRACKS} tracks in ${seconds} s`);
  return libraryIn(dir);
}
