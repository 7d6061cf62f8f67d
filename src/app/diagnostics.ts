import { subscriptionCount } from '@/services/bus';
import { loading } from '@/ui/loading';

export interface Diagnostics {
  /** Requests that hold the loading overlay. */
  pendingRequests(): number;
  /** Live broadcast subscriptions: a number that grows with use is a leak. */
  subscriptions(): number;
}

declare global {
  interface Window {
    korvane?: Diagnostics;
  }
}

/** Read-only counters for leak checks from outside the app (tests, the browser's console). */
export function exposeDiagnostics(target: Window): void {
  target.korvane = {
    pendingRequests: () => loading.pending(),
    subscriptions: subscriptionCount,
  };
}
