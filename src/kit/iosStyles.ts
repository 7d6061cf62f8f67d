import { log } from '@/services/logging';
import { iosLook } from '@/ui/look';

/**
 * The iOS looks of the first chunk's toolkit components live in a chunk of their own (see
 * build/iosStyles.ts): only iOS devices fetch it, before the app mounts, since a component reads its
 * look when its first element connects.
 */
let styles: Readonly<Record<string, string>> | undefined;

/** A component's iOS look; empty when it was not loaded, where it is not wanted. */
export const iosStyle = (tag: string): string => styles?.[tag] ?? '';

/** Loads the iOS looks when the toolkit chose that mode for `root`; settles either way. */
export async function iosStylesReady(root: Element): Promise<void> {
  if (!iosLook(root)) return;
  try {
    styles = (await import('virtual:korvane-ios-styles')).default;
  } catch (error) {
    log.error('Loading the iOS look failed', error);
  }
}
