import { settings } from '@/services/settings';

/**
 * Whether the user has a speakers' server: the speakers screen stores it on once it reached
 * one, off when the user turns it off. Read from the stored record; nothing else loads.
 */
export const speakersKnown = (): boolean => {
  const stored = settings.get().speakers;
  return typeof stored === 'object' && stored !== null && (stored as { on?: unknown }).on === true;
};
