import { fileURLToPath, URL } from 'node:url';

/**
 * What the build resolves to the kit instead: ionicons' own icon element brings a second copy
 * of the toolkit's component runtime (the toolkit ships the same element built on the runtime
 * it loads anyway), and the Mopidy client library needs only a little of Node's event emitter.
 */
export const kitAliases = [
  {
    find: /^ionicons\/components\/ion-icon\.js$/,
    replacement: '@ionic/core/components/ion-icon.js',
  },
  { find: /^events$/, replacement: fileURLToPath(new URL('../events.cjs', import.meta.url)) },
];
