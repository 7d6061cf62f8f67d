/*
 * Pins down the rules of the add-server form: its starting values, the WebSocket URL built from
 * its fields, and the input it refuses. The controller tests write into controller.server and then
 * read webSocketUrl() or valid, so they also show that both follow later changes. The large table
 * skips the controller and hands problemsOf a sound form with one field replaced, which ties every
 * expected problem to a single cause.
 */
import { describe, expect, it } from 'vitest';
import {
  createServerController,
  MAX_PATH,
  PROBLEMS,
  problemsOf,
  type ServerForm,
} from '@/servers/ServerController';

/**
 * Passes every check as it stands, so a problem reported for form(overrides) must come from the
 * override.
 */
const form = (overrides: Partial<ServerForm> = {}): ServerForm => ({
  name: 'Den',
  host: '192.168.1.1',
  port: 6680,
  path: '/mopidy/ws/',
  secure: false,
  ...overrides,
});

describe('add-server form', () => {
  it('starts with the default port and path', () => {
    const { server } = createServerController();
    expect(server).toEqual({ name: '', host: '', port: 6680, path: '/mopidy/ws/', secure: false });
  });

  it.each([
    [false, 'ws://H:6680/mopidy/ws/'],
    [true, 'wss://H:6680/mopidy/ws/'],
  ])('builds the URL (secure %s)', (secure, url) => {
    const controller = createServerController();
    // Object.assign changes the existing object, the one the controller reads, and does not
    // replace it. The capital H has to survive into the URL; a parsed and normalised URL would
    // give a lower-case host.
    Object.assign(controller.server, { host: 'H', secure });
    expect(controller.webSocketUrl()).toBe(url);
  });

  it('builds the URL from a port typed as text', () => {
    const controller = createServerController();
    Object.assign(controller.server, { host: 'pi.local', port: '6681', path: '/ws' });
    expect(controller.webSocketUrl()).toBe('ws://pi.local:6681/ws');
  });

  it('cannot be submitted until every field is sound', () => {
    const controller = createServerController();
    // Only name and host start out unsound: the default port and path already pass, so filling in
    // two fields is enough to turn valid to true.
    expect(controller.valid.value).toBe(false);
    Object.assign(controller.server, { name: 'Den', host: 'pi.local' });
    expect(controller.valid.value).toBe(true);
  });

  // The third column is the one field to be blamed, or undefined for sound input. MAX_PATH counts
  // the leading slash, so a slash plus MAX_PATH - 1 letters just fits. For hosts, 126 times 'a.'
  // is 252 characters: one more letter gives 253, which passes, and two give 254, which does not.
  it.each<[string, Partial<ServerForm>, keyof typeof PROBLEMS | undefined]>([
    ['a host name', { host: 'mopidy.local' }, undefined],
    ['a bare host name', { host: 'raspberrypi' }, undefined],
    ['an IPv4 address', { host: '10.0.0.255' }, undefined],
    ['an IPv6 address in brackets', { host: '[fe80::1]' }, undefined],
    ['an empty name', { name: '  ' }, 'name'],
    ['an empty host', { host: '' }, 'host'],
    ['a host with a scheme', { host: 'http://pi' }, 'host'],
    ['a host with a path', { host: 'pi/ws' }, 'host'],
    ['a host with a space', { host: 'my pi' }, 'host'],
    ['a host with user info', { host: 'me@pi' }, 'host'],
    ['a host with a port', { host: 'pi:6680' }, 'host'],
    ['an IPv4 address out of range', { host: '192.168.1.256' }, 'host'],
    ['an IPv6 address without brackets', { host: 'fe80::1' }, 'host'],
    ['a label starting with a hyphen', { host: '-pi.local' }, 'host'],
    ['port 0', { port: 0 }, 'port'],
    ['port 65536', { port: 65536 }, 'port'],
    ['port 65535', { port: 65535 }, undefined],
    ['a fractional port', { port: 6680.5 }, 'port'],
    ['a port that is no number', { port: 'http' }, 'port'],
    ['an empty port', { port: '' }, 'port'],
    ['a path without leading slash', { path: 'mopidy/ws/' }, 'path'],
    ['a path with a space', { path: '/mopidy ws/' }, 'path'],
    ['an empty path', { path: '' }, 'path'],
    ['a path with a query', { path: '/mopidy/ws/?v=1' }, undefined],
    ['a path with escaped characters', { path: '/my%20pi/ws/' }, undefined],
    ['a path of the longest length', { path: `/${'a'.repeat(MAX_PATH - 1)}` }, undefined],
    ['a path one character too long', { path: `/${'a'.repeat(MAX_PATH)}` }, 'path'],
    ['a path of 100,000 characters', { path: `/${'a'.repeat(99_999)}` }, 'path'],
    ['a path with a fragment', { path: '/mopidy/ws/#top' }, 'path'],
    ['a path that is a bare #', { path: '/#' }, 'path'],
    ['a path with NUL', { path: '/mopidy\0/ws/' }, 'path'],
    ['a path with a tab', { path: '/mopidy\t/ws/' }, 'path'],
    ['a path with a line break', { path: '/mopidy/ws/\n' }, 'path'],
    ['a path with DEL', { path: '/mopidy\x7f/ws/' }, 'path'],
    ['a path with a C1 control character', { path: '/mopidy\x85/ws/' }, 'path'],
    ['a path with a zero-width space', { path: '/mopidy\u200b/ws/' }, 'path'],
    ['a path with a right-to-left override', { path: '/\u202emopidy/ws/' }, 'path'],
    ['a path with a backslash', { path: '/mopidy\\ws/' }, 'path'],
    ['a host with NUL', { host: 'pi\0.local' }, 'host'],
    ['a host with a fragment', { host: 'pi#top' }, 'host'],
    ['a host with a line break', { host: 'pi.local\n' }, 'host'],
    ['a host of 100,000 characters', { host: 'a'.repeat(100_000) }, 'host'],
    ['a host name of 254 characters', { host: `${'a.'.repeat(126)}ab` }, 'host'],
    ['a host name of 253 characters', { host: `${'a.'.repeat(126)}a` }, undefined],
    ['an IPv6 address of 100,000 colons', { host: `[${':'.repeat(100_000)}]` }, 'host'],
  ])('with %s', (_, overrides, field) => {
    const problems = problemsOf(form(overrides));
    // Comparing the whole object also proves that no second field is blamed for the same input.
    expect(problems).toEqual(field ? { [field]: PROBLEMS[field] } : {});
  });
});
