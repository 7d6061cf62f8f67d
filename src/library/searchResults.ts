import type { Album, Artist, SearchResult, Track } from '@/services/mopidy/models';

export interface Found {
  artists: Artist[];
  albums: Album[];
  tracks: Track[];
}

type Kind = keyof Found;

const byName =
  (collator: Intl.Collator) =>
  (a: { name?: string }, b: { name?: string }): number =>
    collator.compare(a.name ?? '', b.name ?? '');

/**
 * One list per kind from the server's results. A single result keeps the server's order; the
 * results of several sources are joined and sorted by name in the device's collation, unnamed
 * first, equal names in their joined order.
 */
export function mergeResults(
  results: readonly SearchResult[],
  collator: Intl.Collator = new Intl.Collator(),
): Found {
  const merge = <K extends Kind>(kind: K): Found[K] => {
    const joined: Array<{ name?: string }> = [];
    for (const result of results) joined.push(...(result[kind] ?? []));
    // Array sort is stable: equal names keep their joined order.
    if (results.length > 1) joined.sort(byName(collator));
    return joined as Found[K];
  };
  return { artists: merge('artists'), albums: merge('albums'), tracks: merge('tracks') };
}
