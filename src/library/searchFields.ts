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

/** The inline search's query: a term in any field, within one entry or the whole library. */
export type InlineSearch = { any: string[]; uris?: string[] };

/**
 * What a browse screen's inline search asks for: the field's term, within the screen's entry
 * when it has one. A field without a term asks for nothing: the server refuses an empty one.
 */
export function inlineSearch(text: string, uri?: string): InlineSearch | undefined {
  const term = text.trim();
  if (!term) return undefined;
  return uri ? { any: [term], uris: [uri] } : { any: [term] };
}
