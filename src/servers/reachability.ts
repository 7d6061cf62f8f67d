import { log } from '@/services/logging';

/**
 * Why a server's WebSocket could not be opened, as far as the browser lets the page tell:
 * - `silent`: nothing answers HTTP at the server's host and port;
 * - `refused`: the server answers HTTP but refused the WebSocket, most likely because it does
 *   not accept this page's origin, else because of a wrong path;
 * - `unchecked`: the page may not ask that address (content security policy, mixed content).
 */
export type Diagnosis = 'silent' | 'refused' | 'unchecked';

export interface ProbeEnvironment {
  fetch: typeof fetch;
  /** The page's own address. */
  page(): string | undefined;
  /** The page's content security policy, when it declares one. */
  policy(): string | undefined;
  timeLimit: number;
}

/** Long enough for a host on the local network to answer, short enough to wait for. */
export const PROBE_TIME_LIMIT = 4000;

const browser: ProbeEnvironment = {
  fetch: (...args) => globalThis.fetch(...args),
  page: () => globalThis.location?.href,
  policy: () =>
    globalThis.document
      ?.querySelector('meta[http-equiv="Content-Security-Policy" i]')
      ?.getAttribute('content') ?? undefined,
  timeLimit: PROBE_TIME_LIMIT,
};

/** The HTTP origin behind a WebSocket URL: ws becomes http, wss becomes https. */
export function httpOrigin(webSocketUrl: string): URL | undefined {
  if (!URL.canParse(webSocketUrl)) return undefined;
  const url = new URL(webSocketUrl);
  const scheme = { 'ws:': 'http:', 'wss:': 'https:' }[url.protocol];
  return scheme ? new URL(`${scheme}//${url.host}/`) : undefined;
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');
const portOf = (url: URL) => url.port || defaultPort(url.protocol);

/** Whether one source of a policy's list lets the page fetch the target. */
function sourceAllows(source: string, target: URL, page: URL | undefined): boolean {
  if (source === '*') return true;
  if (source === "'self'") return page?.origin === target.origin;
  // A scheme source; "http:" lets https through too.
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) {
    const scheme = source.toLowerCase();
    return target.protocol === scheme || (scheme === 'http:' && target.protocol === 'https:');
  }
  // A plain host source with a scheme; wildcards and anything unusual count as not allowing.
  if (!source.includes('*') && URL.canParse(source)) {
    const allowed = new URL(source);
    return (
      allowed.protocol === target.protocol &&
      allowed.hostname === target.hostname &&
      portOf(allowed) === portOf(target)
    );
  }
  return false;
}

/** Whether the page's policy lets it fetch the target; without a policy, everything may be. */
export function policyAllows(policy: string | undefined, target: URL, page?: URL): boolean {
  if (!policy) return true;
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  const sources = directives.get('connect-src') ?? directives.get('default-src');
  return !sources || sources.some((source) => sourceAllows(source, target, page));
}

/** Asks whether anything answers HTTP where the WebSocket could not be opened. */
export async function diagnose(
  webSocketUrl: string,
  env: ProbeEnvironment = browser,
): Promise<Diagnosis> {
  const target = httpOrigin(webSocketUrl);
  const pageText = env.page();
  const page = pageText && URL.canParse(pageText) ? new URL(pageText) : undefined;
  // A secure page may not ask an insecure address.
  const mixed = page?.protocol === 'https:' && target?.protocol === 'http:';
  if (!target || mixed || !policyAllows(env.policy(), target, page)) return 'unchecked';
  try {
    // An opaque answer is all it takes: something answers there.
    await env.fetch(target.href, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(env.timeLimit),
    });
  } catch (error) {
    log.info(`Nothing answers at ${target.href}`, error);
    return 'silent';
  }
  return 'refused';
}
