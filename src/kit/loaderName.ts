/** The global under which built chunks find the app's chunk loader (chunks.ts). */
export const CHUNK_LOADER = '__korvaneImport';
