import type { Link } from '@/services/connection';
import { log } from '@/services/logging';
import type { CoverSource } from '../tracks/covers';

/** What every library list screen needs besides its resolved values. */
export interface LibraryDeps extends CoverSource {
  connection: Link;
  /** Drops the resolve cache and the cached screens. */
  clearCache(): Promise<void>;
}

/** The entry a screen shows: the library's top level has neither name nor URI. */
export interface EntryRef {
  name?: string;
  type: string;
  uri?: string;
}

/**
 * Pull to refresh: the server rescans below the URI (all of it for none), then the caches go
 * and the screen reloads. A failed rescan skips the rest; nothing here shows a dialog.
 */
export async function rescan(
  deps: Pick<LibraryDeps, 'connection' | 'clearCache'>,
  uri: string | undefined,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    await deps.connection.read((api) => api.library.refresh({ uri: uri ?? null }));
    await deps.clearCache();
    await reload();
  } catch (error) {
    log.warn('Refreshing the library failed', error);
  }
}
