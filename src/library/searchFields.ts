/** The fields the server's search takes, in the order the search form offers them. */
export const SEARCH_FIELDS = [
  { key: 'any', label: 'Any' },
  { key: 'album', label: 'Album' },
  { key: 'albumartist', label: 'Album artist' },
  { key: 'artist', label: 'Artist' },
  { key: 'comment', label: 'Comment' },
  { key: 'composer', label: 'Composer' },
  { key: 'date', label: 'Date' },
  { key: 'genre', label: 'Genre' },
  { key: 'performer', label: 'Performer' },
  { key: 'track_name', label: 'Track' },
] as const;

export type SearchField = (typeof SEARCH_FIELDS)[number]['key'];

export const FIELD_KEYS: readonly SearchField[] = SEARCH_FIELDS.map((field) => field.key);
