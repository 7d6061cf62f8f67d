import type { Link } from '@/services/connection';
import type { ServerApi } from '@/services/mopidy/api';
import type { Ref as RefModel } from '@/services/mopidy/models';
import { valid } from '@/services/valid';
import type { ConfirmOptions } from '@/ui/popup';

/**
 * A playlist's name as the server files it: the M3U backend trims it and stores "/" as "|", so
 * "AC/DC" and "AC|DC" are one file, and creating either empties the other.
 */
export const storedName = (name: string): string => name.trim().replaceAll('/', '|');

/** The playlists, other than the one at `self`, that storing a playlist as `name` would replace. */
export function holdersOf(playlists: readonly RefModel[], name: string, self?: string): RefModel[] {
  const wanted = storedName(name);
  return playlists.filter(
    (playlist) =>
      playlist.uri !== self && playlist.name !== undefined && storedName(playlist.name) === wanted,
  );
}

export interface NameCheckDeps {
  connection: Link;
  confirm(key: string, options?: ConfirmOptions): Promise<boolean>;
}

type Checked<T> = { taken: RefModel } | { done: T };

/**
 * Runs `store` in one request, right after reading which playlists a name would replace: each
 * is replaced only once the user has agreed to it, also one that another client made after an
 * earlier check. `store` gets the first playlist agreed to, if any. No value when the user
 * declined; without a name nothing is checked.
 */
export async function storeUnderName<T>(
  deps: NameCheckDeps,
  name: string | undefined,
  self: string | undefined,
  store: (api: ServerApi, replaced: RefModel | undefined) => Promise<T>,
): Promise<T | undefined> {
  const agreed = new Set<string>();
  for (;;) {
    const checked = await deps.connection(async (api): Promise<Checked<T>> => {
      const holders =
        name === undefined
          ? []
          : holdersOf(valid.ref.list(await api.playlists.asList(), 'The playlists'), name, self);
      const taken = holders.find((playlist) => !agreed.has(playlist.uri));
      return taken ? { taken } : { done: await store(api, holders[0]) };
    });
    if ('done' in checked) return checked.done;
    const { taken } = checked;
    const replace = await deps.confirm('A playlist named "{name}" exists. Replace it?', {
      args: { name: taken.name ?? taken.uri },
      ok: 'Replace',
    });
    if (!replace) return undefined;
    agreed.add(taken.uri);
  }
}
