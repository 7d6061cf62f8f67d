import { computed, reactive, type ComputedRef } from 'vue';

/** The add-server form's record. */
export interface ServerForm {
  name: string;
  host: string;
  /** A number; the input may hand over its text. */
  port: number | string;
  path: string;
  secure: boolean;
}

export type ServerField = 'name' | 'host' | 'port' | 'path';

/** Message keys of the problems a field can have. */
export const PROBLEMS = {
  name: 'Enter a name',
  host: 'Enter a host name or an IP address, without scheme or path',
  port: 'Enter a port from 1 to 65535',
  path: 'Enter a path starting with /',
} as const satisfies Record<ServerField, string>;

export type Problems = Partial<Record<ServerField, (typeof PROBLEMS)[ServerField]>>;

const LABEL = '[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(\\.${LABEL})*\\.?$`, 'i');
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const IPV6 = /^\[[0-9a-f:.]+\]$/i;

/** A host name, an IPv4 address, or an IPv6 address in brackets, as a URL holds them. */
export function isHost(text: string): boolean {
  if (IPV6.test(text)) return URL.canParse(`ws://${text}/`);
  // All-numeric labels are no host name: such a host must be an IPv4 address.
  if (/^[\d.]+$/.test(text)) return IPV4.test(text);
  return HOST_NAME.test(text);
}

export function isPort(value: number | string): boolean {
  const text = String(value).trim();
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}

/** Longer than any server's path; a pasted text of that length is a mistake. */
export const MAX_PATH = 1024;
// No fragment in a WebSocket URL; no spaces, control or invisible formatting characters, and no
// backslash (a URL reads it as "/") anywhere.
const UNFIT_IN_PATH = /[\s#\\\p{Cc}\p{Cf}]/u;

export function isPath(text: string): boolean {
  return (
    text.startsWith('/') &&
    text.length <= MAX_PATH &&
    !UNFIT_IN_PATH.test(text) &&
    URL.canParse(`ws://host${text}`)
  );
}

/** What is wrong with the form, field by field; nothing for a form that can be added. */
export function problemsOf(form: ServerForm): Problems {
  const problems: Problems = {};
  if (!form.name.trim()) problems.name = PROBLEMS.name;
  if (!isHost(form.host)) problems.host = PROBLEMS.host;
  if (!isPort(form.port)) problems.port = PROBLEMS.port;
  if (!isPath(form.path)) problems.path = PROBLEMS.path;
  return problems;
}

export interface ServerController {
  server: ServerForm;
  problems: ComputedRef<Problems>;
  valid: ComputedRef<boolean>;
  webSocketUrl(): string;
}

/** A fresh add-server form, one per visit of the add screen. */
export function createServerController(): ServerController {
  const server = reactive<ServerForm>({
    name: '',
    host: '',
    port: 6680,
    path: '/mopidy/ws/',
    secure: false,
  });
  const problems = computed(() => problemsOf(server));
  return {
    server,
    problems,
    valid: computed(() => Object.keys(problems.value).length === 0),
    webSocketUrl: () =>
      `${server.secure ? 'wss' : 'ws'}://${server.host}:${Number(server.port)}${server.path}`,
  };
}
