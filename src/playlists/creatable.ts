import { ref, watch, type Ref } from 'vue';
import type { Link } from '@/services/connection';
import { log } from '@/services/logging';

/** Whether the server has somewhere to keep a new playlist: a playlist backend it can edit. */
export async function canCreatePlaylists(connection: Link): Promise<boolean> {
  try {
    const schemes = await connection.read(async (api) =>
      api.playlists.editable ? api.playlists.getUriSchemes() : [],
    );
    return Array.isArray(schemes) && schemes.length > 0;
  } catch (error) {
    log.warn('Asking where playlists are kept failed', error);
    return false;
  }
}

/**
 * Asked only while there are no playlists: with some, the server evidently keeps them. None
 * until the server has answered, so that the way on does not appear after its screen.
 */
export function useCreatable(connection: Link, empty: () => boolean): Ref<boolean | undefined> {
  const creatable = ref<boolean>();
  watch(
    empty,
    async (now) => {
      if (now) creatable.value = await canCreatePlaylists(connection);
    },
    { immediate: true },
  );
  return creatable;
}
