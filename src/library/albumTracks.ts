import type { Link } from '@/services/connection';
import { log } from '@/services/logging';
import type { Track } from '@/services/mopidy/models';
import { lookedUp } from '@/services/valid';

/** An album's tracks, for its screen to show whole; a failure leaves its entries bare. */
export async function albumTracks(
  link: { connection: Link },
  uri: string,
): Promise<Track[] | undefined> {
  try {
    const found = await link.connection.read((api) => api.library.lookup({ uris: [uri] }));
    return lookedUp(found, uri, 'The album');
  } catch (error) {
    log.warn('Looking up the album failed', error);
    return undefined;
  }
}
