import type { RequestFn } from '@/services/connection';
import type { ServerApi } from '@/services/mopidy/api';

/**
 * The connection service as a screen uses it: a request (overlay, timeout, error dialog) or,
 * without a function, the server client itself for reloads and background work.
 */
export interface Link {
  <T>(fn: RequestFn<T>): Promise<T>;
  (): Promise<ServerApi>;
}
