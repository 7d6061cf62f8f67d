import { getURIScheme } from '@/app/context';
import type { Ref as RefModel } from '@/services/mopidy/models';
import { playlistLabel } from './playlistPicker';

/** How the playlist screens order the list; both off shows the server's order. */
export interface SortOptions {
  name: boolean;
  scheme: boolean;
}

// Letter case and accents do not separate names; digits compare as numbers ("Mix 2" < "Mix 10").
const names = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

const scheme = (playlist: RefModel): string => getURIScheme(playlist.uri) ?? '';

const byScheme = (a: RefModel, b: RefModel): number => {
  const [x, y] = [scheme(a), scheme(b)];
  if (x === y) return 0;
  return x < y ? -1 : 1;
};

// A playlist without a name sorts by its URI, which is what its entry shows.
const byName = (a: RefModel, b: RefModel): number =>
  names.compare(playlistLabel(a), playlistLabel(b));

/** The list in display order: by name, then by scheme; both sorts are stable. */
export function playlistOrder(list: readonly RefModel[], options: SortOptions): RefModel[] {
  const result = [...list];
  if (options.name) result.sort(byName);
  if (options.scheme) result.sort(byScheme);
  return result;
}
