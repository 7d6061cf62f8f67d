import { ref, type Ref } from 'vue';
import { actions } from '@/services/actions';
import { platform } from '@/services/platform';
import type { AnimationBuilder } from '@ionic/vue';
import { router, type Params } from '@/services/router';

/** A 1 x 1 transparent GIF, shown in list rows whose item has no image yet. */
const PLACEHOLDER =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface Thumbnail {
  width: number;
  height: number;
  src: string;
}

/** The scheme of a URI: the text before its first ":". */
export function getURIScheme(uri?: string | null): string | undefined {
  if (!uri) return undefined;
  const colon = uri.indexOf(':');
  return colon < 0 ? '' : uri.slice(0, colon);
}

/** The values and operations that every screen sees. */
export const root = {
  actions,
  clearCache: () => router().clearCache(),
  go: (name: string, params?: Params, animation?: AnimationBuilder) =>
    router().go(name, params, animation),
  goBack: () => router().goBack(),
  platform,
  thumbnail: { width: 64, height: 64, src: PLACEHOLDER } as Thumbnail,
  getURIScheme,
  version: ref<string>() as Ref<string | undefined>,
  webSocketUrl: ref<string>() as Ref<string | undefined>,
};

export type RootContext = typeof root;
