import { fileURLToPath, URL } from 'node:url';

/** The Mopidy client library needs only a little of Node's event emitter: the kit's (events.cjs). */
export const kitAliases = [
  { find: /^events$/, replacement: fileURLToPath(new URL('../events.cjs', import.meta.url)) },
];
