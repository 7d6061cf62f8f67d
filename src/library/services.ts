/*
 * Gathers the shared connection, cover service and root context into the one object that library
 * helpers take as `deps`.
 */
import { root } from '@/app/context';
import { connection } from '@/services/connection';
import { coverart } from '@/services/coverart';
import type { LibraryDeps } from './screen';

/** The services behind the library screens. */
export const libraryDeps: LibraryDeps = {
  connection,
  // Wrapped in an arrow so that `this` inside the call is still `coverart`.
  getImages: (models, size, onAnswer) => coverart.getImages(models, size, onAnswer),
  thumbnail: root.thumbnail,
  clearCache: () => root.clearCache(),
};
