/**
 * Generates the sample music library offline with GStreamer: tagged tracks in three formats (or
 * fewer, on request), folder covers, one untagged file and one M3U playlist, plus a manifest of
 * what each track's tags should read back as.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Arguments reach the program without a shell, so the "!" links and quotes in a pipeline need no
 * shell escaping. A failing exit rejects the promise.
 */
const run = promisify(execFile);

export type Format = 'ogg' | 'mp3' | 'flac';

export const ALL_FORMATS: readonly Format[] = ['ogg', 'mp3', 'flac'];

export interface GenerateOptions {
  /** The formats to encode; an album of any other format is encoded in the first one. */
  formats?: readonly Format[];
}

interface TrackSpec {
  title: string;
  /**
   * Replaces the album's artist for this track, as on a compilation; the album artist is
   * unaffected.
   */
  artists?: string[];
  disc?: number;
  seconds?: number;
}

interface AlbumSpec {
  artist: string;
  name: string;
  albumArtist?: string;
  /** YYYY or YYYY-MM-DD; ID3 stores the year only, so mp3 albums give a year. */
  date: string;
  genre: string;
  format: Format;
  musicbrainzId?: string;
  cover?: 'png' | 'jpg';
  /**
   * Length of each track that gives none of its own.
   */
  seconds: number;
  tracks: TrackSpec[];
}

/** One track as the server's lookup should describe it. */
export interface SampleTrack {
  uri: string;
  /**
   * Relative to music/, with forward slashes on every platform, since the URI is derived from it.
   */
  path: string;
  name: string;
  artists: string[];
  album: string;
  albumArtists: string[];
  date: string;
  genre: string;
  /**
   * Counted within the disc, not across the album.
   */
  trackNo: number;
  discNo: number;
  musicbrainzAlbumId?: string;
  seconds: number;
}

export interface SampleManifest {
  tracks: SampleTrack[];
  /** Tracks without any tags: the server knows only their file. */
  untagged: { uri: string; path: string; seconds: number }[];
  /** Album name to the file name of its folder image. */
  covers: Record<string, string>;
  playlist: { name: string; file: string; uris: string[] };
}

/**
 * An album's position sets its tones and its cover's test pattern, so reordering changes the
 * generated files. Names must stay unique: covers are keyed by them, and the playlist finds its
 * tracks by album and title.
 */
const ALBUMS: AlbumSpec[] = [
  {
    artist: 'Aurora Fields',
    name: 'Northern Lines',
    date: '2019-04-02',
    genre: 'Ambient',
    format: 'ogg',
    musicbrainzId: '5b11f4ce-a62d-471e-81fc-a69a8278c7da',
    cover: 'png',
    seconds: 11,
    tracks: [
      { title: 'First Light' },
      { title: 'Open Water' },
      { title: 'Drift' },
      { title: 'Long Shadows', seconds: 120 },
    ],
  },
  {
    artist: 'Aurora Fields',
    name: 'Quiet Harbour',
    date: '2021-09-17',
    genre: 'Ambient',
    format: 'ogg',
    seconds: 10,
    tracks: [
      { title: 'Moorings' },
      { title: 'Tide Tables' },
      { title: '<b>bold</b> & <script>x</script>' },
      { title: 'Lanterns' },
    ],
  },
  {
    artist: 'The Brass Orchard',
    name: 'Copper Season',
    date: '2015',
    genre: 'Jazz',
    format: 'mp3',
    musicbrainzId: '0c6b0f5e-3d1a-4c55-9f2e-7b8a9c0d1e2f',
    cover: 'jpg',
    seconds: 12,
    tracks: [
      { title: 'Dawn Chorus' },
      { title: 'Green Notes' },
      { title: 'Harvest' },
      { title: 'Last Call' },
    ],
  },
  {
    artist: 'The Brass Orchard',
    name: 'Late Trains',
    date: '2017',
    genre: 'Jazz',
    format: 'mp3',
    seconds: 10,
    tracks: [
      { title: 'Platform Nine' },
      { title: 'Night Service' },
      { title: 'Signal Box' },
      { title: 'Terminus' },
    ],
  },
  {
    artist: 'Kestrel Vane',
    name: 'Small Hours',
    date: '2010-11-05',
    genre: 'Folk',
    format: 'flac',
    musicbrainzId: '9e8d7c6b-5a49-4382-9170-6f5e4d3c2b1a',
    seconds: 11,
    tracks: [
      { title: 'One Candle', disc: 1 },
      { title: 'Two Roads', disc: 1 },
      { title: 'Three Birds', disc: 2 },
      { title: 'Four Winds', disc: 2 },
    ],
  },
  {
    artist: 'Kestrel Vane',
    name: 'Short Stories',
    date: '2012',
    genre: 'Folk',
    format: 'flac',
    seconds: 3.5,
    tracks: [
      { title: 'Prologue' },
      { title: 'Chapter' },
      { title: 'Interlude' },
      { title: 'Epilogue' },
    ],
  },
  {
    artist: 'Various Artists',
    name: 'Harbour Lights',
    albumArtist: 'Various Artists',
    date: '2022-06-21',
    genre: 'Compilation',
    format: 'ogg',
    seconds: 10,
    tracks: [
      { title: 'Evening Tide', artists: ['Aurora Fields'] },
      { title: 'Brass Lantern', artists: ['The Brass Orchard'] },
      { title: 'Kestrel Song', artists: ['Kestrel Vane'] },
      { title: 'Coda', artists: ['Aurora Fields'] },
    ],
  },
];

/**
 * The name includes the folder; the extension is added once the format to encode is known.
 */
const UNTAGGED = { name: 'Untagged/noise', format: 'ogg' as Format, seconds: 10 };
const PLAYLIST = { name: 'Sample Mix', file: 'Sample Mix.m3u' };
/**
 * Album and title must match the entries above exactly, or generate() throws when it builds the
 * playlist.
 */
const PLAYLIST_PICKS = [
  ['Northern Lines', 'First Light'],
  ['Copper Season', 'Harvest'],
  ['Small Hours', 'Three Birds'],
  ['Harbour Lights', 'Coda'],
];

export const RATE = 22050;
/**
 * A tenth of a second of samples (2205), which lets audio() set a length by counting ten buffers
 * to the second.
 */
const BUFFER = RATE / 10;

/**
 * Pipeline pieces that audio() puts between audioconvert and filesink; a piece neither starts nor
 * ends with "!", as audio() adds those links.
 */
export const ENCODERS: Record<Format, string[]> = {
  ogg: ['vorbisenc', 'quality=0.1', '!', 'oggmux'],
  mp3: ['lamemp3enc', 'target=bitrate', 'bitrate=32', 'cbr=true', '!', 'id3v2mux'],
  flac: ['flacenc'],
};

/** A quoted GstStructure string value. */
export function quoted(text: string): string {
  // Both characters are escaped in a single pass, so the added backslashes are not escaped again:
  // say "hi" becomes "say \"hi\"".
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function dateTag(format: Format, date: string): string {
  // id3v2mux needs a full GDate; Vorbis comments and FLAC take a GstDateTime of any precision.
  if (format === 'mp3') {
    // A month and day would be lost in the file while the manifest still promised them, so a
    // longer date is refused. 2015 becomes 2015-01-01 in the tag.
    if (!/^\d{4}$/.test(date)) throw new Error(`mp3 albums carry a year only, not ${date}`);
    return `date=(date)${date}-01-01`;
  }
  return `datetime=(GstDateTime)${date}`;
}

function tagList(album: AlbumSpec, track: SampleTrack): string {
  // Each artist is quoted separately, so a comma within a name does not split it into two list
  // entries.
  const artists = track.artists.map(quoted).join(',');
  const tags = [
    `artist={${artists}}`,
    `album=${quoted(album.name)}`,
    `album-artist=${quoted(album.albumArtist ?? album.artist)}`,
    `title=${quoted(track.name)}`,
    `track-number=(uint)${track.trackNo}`,
    `album-disc-number=(uint)${track.discNo}`,
    dateTag(album.format, album.date),
    `genre=${quoted(album.genre)}`,
  ];
  if (album.musicbrainzId) tags.push(`musicbrainz-albumid=${quoted(album.musicbrainzId)}`);
  // The whole list is itself one quoted property value, so it is quoted a second time:
  // title="Drift" goes in as title=\"Drift\".
  return `tags=${quoted(tags.join(','))}`;
}

/** Quotes a path the way Mopidy-Local builds its track URIs (Python's urllib quote, '/' kept). */
export function localTrackUri(path: string): string {
  // encodeURIComponent leaves these five characters as they are, but the server's URIs have them
  // escaped: "a (b)" must become "a%20%28b%29". Working on one segment at a time keeps the
  // slashes.
  const segment = (s: string) =>
    encodeURIComponent(s).replace(
      /[!'()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  return `local:track:${path.split('/').map(segment).join('/')}`;
}

function fileName(track: SampleTrack, format: Format): string {
  // Each run of other characters becomes one space, so a title with slashes or markup cannot add
  // folders. The third track of Quiet Harbour becomes "1-03 b bold b script x script.ogg". The
  // manifest and tags keep the real title.
  const slug = track.name.replace(/[^A-Za-z0-9]+/g, ' ').trim();
  return `${track.discNo}-${String(track.trackNo).padStart(2, '0')} ${slug}.${format}`;
}

function describe(album: AlbumSpec): SampleTrack[] {
  // Last number given on each disc. Numbering starts again on a new disc, so Three Birds, third in
  // its album, is track 1 of disc 2.
  const perDisc = new Map<number, number>();
  return album.tracks.map((spec) => {
    const discNo = spec.disc ?? 1;
    const trackNo = (perDisc.get(discNo) ?? 0) + 1;
    perDisc.set(discNo, trackNo);
    const track: SampleTrack = {
      uri: '',
      path: '',
      name: spec.title,
      artists: spec.artists ?? [album.artist],
      album: album.name,
      albumArtists: [album.albumArtist ?? album.artist],
      date: album.date,
      genre: album.genre,
      trackNo,
      discNo,
      seconds: spec.seconds ?? album.seconds,
    };
    // Left out rather than set to undefined when the album has no id.
    if (album.musicbrainzId) track.musicbrainzAlbumId = album.musicbrainzId;
    // Path and URI are filled in last: the file name needs the track's numbers and the URI needs
    // the path. The folder uses the album's artist, not the track's, so a compilation stays in one
    // folder, where its cover would go too.
    track.path = `${album.artist}/${album.name}/${fileName(track, album.format)}`;
    track.uri = localTrackUri(track.path);
    return track;
  });
}

export async function gst(args: string[]): Promise<void> {
  await run('gst-launch-1.0', ['-q', ...args]);
}

/**
 * Makes a mono sine tone whose length is rounded to a tenth of a second: 3.5 seconds is 35
 * buffers. The tags argument is either empty or a complete element ending in "!", so the pipeline
 * links up both ways. The folder of the output file must exist.
 */
function audio(seconds: number, freq: number, encode: string[], tags: string[], out: string) {
  return gst([
    'audiotestsrc',
    `num-buffers=${Math.round(seconds * 10)}`,
    `samplesperbuffer=${BUFFER}`,
    `freq=${freq}`,
    'volume=0.2',
    '!',
    `audio/x-raw,rate=${RATE},channels=1`,
    '!',
    ...tags,
    'audioconvert',
    '!',
    ...encode,
    '!',
    'filesink',
    `location=${out}`,
  ]);
}

/**
 * A single frame of a numbered test pattern, 300 pixels square; the folder must exist already.
 */
function cover(kind: 'png' | 'jpg', pattern: number, out: string) {
  return gst([
    'videotestsrc',
    'num-buffers=1',
    `pattern=${pattern}`,
    '!',
    'video/x-raw,width=300,height=300',
    '!',
    'videoconvert',
    '!',
    kind === 'png' ? 'pngenc' : 'jpegenc',
    '!',
    'filesink',
    `location=${out}`,
  ]);
}

/** Runs the jobs a few at a time: GStreamer start-up dominates each one. */
export async function inBatches(jobs: (() => Promise<void>)[]): Promise<void> {
  // A copy, since the workers empty the queue and the caller's array should stay whole.
  const queue = [...jobs];
  const worker = async () => {
    // Taking a job happens without an await in between, so no two workers get the same one. An
    // empty queue yields undefined, which ends the loop.
    for (let job = queue.shift(); job; job = queue.shift()) await job();
  };
  // One worker per available processor, at most eight. The first failing job rejects the whole
  // call, though the other workers go on with the queue.
  await Promise.all(Array.from({ length: Math.min(availableParallelism(), 8) }, worker));
}

function playlistTracks(tracks: SampleTrack[]): SampleTrack[] {
  return PLAYLIST_PICKS.map(([album, title]) => {
    const track = tracks.find((t) => t.album === album && t.name === title);
    // Fails on a pick that no longer matches an album, rather than writing a shorter playlist.
    if (!track) throw new Error(`playlist names a missing track: ${album} / ${title}`);
    return track;
  });
}

function playlistText(picks: SampleTrack[]): string {
  // Two lines per track, the length in whole seconds and then the URI: "#EXTINF:11,Aurora Fields -
  // First Light" comes before its local:track: line.
  const entries = picks.map(
    (t) => `#EXTINF:${Math.round(t.seconds)},${t.artists.join(', ')} - ${t.name}\n${t.uri}`,
  );
  return `#EXTM3U\n${entries.join('\n')}\n`;
}

function formatIn(formats: readonly Format[]): (format: Format) => Format {
  // The order of the list matters: with ogg and flac, an mp3 album is encoded as ogg. An empty
  // list throws here, before generate() has written anything.
  const [fallback] = formats;
  if (!fallback) throw new Error('A sample library needs at least one format');
  return (format) => (formats.includes(format) ? format : fallback);
}

/** Writes the library into out: music/, playlists/ and manifest.json. */
export async function generate(
  out: string,
  { formats = ALL_FORMATS }: GenerateOptions = {},
): Promise<SampleManifest> {
  const music = join(out, 'music');
  // Functions rather than running promises: no pipeline may start before the folders exist, and
  // inBatches() limits how many run together.
  const jobs: (() => Promise<void>)[] = [];
  const tracks: SampleTrack[] = [];
  const covers: Record<string, string> = {};
  const encodeAs = formatIn(formats);
  // The format is replaced before describe() runs, so file extension, date tag and encoder agree.
  // The copies leave ALBUMS unchanged for another call.
  const albums = ALBUMS.map((album) => ({ ...album, format: encodeAs(album.format) }));
  for (const [a, album] of albums.entries()) {
    for (const [t, track] of describe(album).entries()) {
      tracks.push(track);
      // Gives every tagged track a tone of its own: the second track of the third album gets 220 +
      // 110 + 20 = 350 Hz. The highest is 610 Hz, well below the untagged file's 1000.
      const freq = 220 + 55 * a + 20 * t;
      const tags = ['taginject', tagList(album, track), '!'];
      jobs.push(() =>
        audio(track.seconds, freq, ENCODERS[album.format], tags, join(music, track.path)),
      );
    }
    const kind = album.cover;
    if (kind) {
      const file = `cover.${kind}`;
      covers[album.name] = file;
      jobs.push(() => cover(kind, a, join(music, album.artist, album.name, file)));
    }
  }
  const untaggedFormat = encodeAs(UNTAGGED.format);
  const untagged = { path: `${UNTAGGED.name}.${untaggedFormat}`, seconds: UNTAGGED.seconds };
  jobs.push(() =>
    audio(untagged.seconds, 1000, ENCODERS[untaggedFormat], [], join(music, untagged.path)),
  );

  // Covers need no entry of their own, as they go into album folders that already hold tracks.
  const folders = new Set([...tracks.map((t) => t.path), untagged.path].map(dirname));
  await Promise.all([...folders].map((f) => mkdir(join(music, f), { recursive: true })));
  await inBatches(jobs);

  const picks = playlistTracks(tracks);
  await mkdir(join(out, 'playlists'), { recursive: true });
  await writeFile(join(out, 'playlists', PLAYLIST.file), playlistText(picks));
  const manifest: SampleManifest = {
    tracks,
    untagged: [{ ...untagged, uri: localTrackUri(untagged.path) }],
    covers,
    playlist: { ...PLAYLIST, uris: picks.map((t) => t.uri) },
  };
  // Written last, after every file it describes, and with the same content the caller gets back.
  await writeFile(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
