import { describe, expect, it } from 'vitest';
import {
  createServerController,
  PROBLEMS,
  problemsOf,
  type ServerForm,
} from '@/servers/ServerController';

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
    expect(controller.valid.value).toBe(false);
    Object.assign(controller.server, { name: 'Den', host: 'pi.local' });
    expect(controller.valid.value).toBe(true);
  });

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
  ])('with %s', (_, overrides, field) => {
    const problems = problemsOf(form(overrides));
    expect(problems).toEqual(field ? { [field]: PROBLEMS[field] } : {});
  });
});
