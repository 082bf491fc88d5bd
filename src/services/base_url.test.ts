/*
 * Checks which base addresses resolveBaseUrl accepts, tidies or refuses, and how the phone and
 * browser forms of getBaseUrl feed it. The first two tables call the rules directly with a
 * hand-built context, so neither process.env nor a page is involved. The later suites go through
 * process.env, and the browser one also through globalThis.location; both outlive a single case,
 * so afterEach puts them back.
 */
import { resolveBaseUrl } from './base_url';
import type { BaseUrlContext } from './base_url';
import { getBaseUrl } from './config';
import { getBaseUrl as getWebBaseUrl } from './config.web';

const phone: BaseUrlContext = { pageOrigin: null, isDevelopment: false, developmentHost: null };
const phoneDev: BaseUrlContext = { pageOrigin: null, isDevelopment: true, developmentHost: '192.168.1.20' };
const page = (origin: string, isDevelopment = false): BaseUrlContext => ({
  pageOrigin: origin,
  isDevelopment,
  developmentHost: isDevelopment ? new URL(origin).hostname : null,
});

describe('resolveBaseUrl', () => {
  test.each<[string, string | undefined, BaseUrlContext, string]>([
    ['https anywhere', 'https://api.orvando.example/api', phone, 'https://api.orvando.example/api'],
    ['a trailing slash is dropped', 'https://api.orvando.example/api/', phone, 'https://api.orvando.example/api'],
    ['surrounding blanks are ignored', '  https://h.example:8443/api ', phone, 'https://h.example:8443/api'],
    ['http to localhost', 'http://localhost:3000/api', phone, 'http://localhost:3000/api'],
    ['http to 127.x.x.x', 'http://127.0.0.1:3000/api', phone, 'http://127.0.0.1:3000/api'],
    ['http to [::1]', 'http://[::1]:3000/api', phone, 'http://[::1]:3000/api'],
    ['http to the development machine in a development build', 'http://192.168.1.20:3000/api', phoneDev, 'http://192.168.1.20:3000/api'],
    ['unset on the web: the page origin + /api', undefined, page('https://app.orvando.example'), 'https://app.orvando.example/api'],
    ['empty on the web: the page origin + /api', '', page('http://localhost:8081'), 'http://localhost:8081/api'],
    ['unset on a web development build served by a LAN machine', undefined, page('http://192.168.1.20:8081', true), 'http://192.168.1.20:8081/api'],
  ])('accepts %s', (_label, configured, context, expected) => {
    expect(resolveBaseUrl(configured, context)).toBe(expected);
  });

  test.each<[string, string | undefined, BaseUrlContext, RegExp]>([
    ['unset on a phone', undefined, phone, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['http to another host', 'http://api.orvando.example/api', phone, /must be an https address/],
    ['http to the LAN outside a development build', 'http://192.168.1.20:3000/api', phone, /must be an https address/],
    ['http to a LAN host that is not the development machine', 'http://192.168.1.99:3000/api', phoneDev, /must be an https address/],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example/api', phone, /must be an https address/],
    ['localhost as a user name', 'http://localhost@evil.example/api', phone, /must not carry a user name/],
    ['another scheme', 'ftp://files.example/api', phone, /must be an https address/],
    ['a relative address', '/api', phone, /is not an absolute address/],
    ['a query', 'https://h.example/api?x=1', phone, /must not carry a query/],
    ['a plain-http page origin on the LAN in a release build', undefined, page('http://192.168.1.20:3000'), /must be an https address/],
  ])('refuses %s', (_label, configured, context, message) => {
    expect(() => resolveBaseUrl(configured, context)).toThrow(message);
  });
});

describe('getBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    // Assigning undefined to process.env would store the text 'undefined', which is not empty and
    // so would be taken as an address.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it('reads the setting at every call', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://one.example/api';
    expect(getBaseUrl()).toBe('https://one.example/api');
    // Changed without reloading the module: a value kept from the first call would still give
    // one.example below.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://two.example/api';
    expect(getBaseUrl()).toBe('https://two.example/api');
  });
});

describe('getBaseUrl in the browser', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  const g = globalThis as { location?: unknown };
  afterEach(() => {
    delete g.location;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  test.each<[string, string | undefined, string | RegExp]>([
    ['https://app.orvando.example', undefined, 'https://app.orvando.example/api'],
    ['https://app.orvando.example', 'https://api.orvando.example/api', 'https://api.orvando.example/api'],
    ['http://192.168.1.20:3000', undefined, /must be an https address/],
  ])('on a page at %s with the setting %j gives %s', (origin, configured, expected) => {
    g.location = { origin, hostname: new URL(origin).hostname };
    if (configured === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = configured;
    if (typeof expected === 'string') expect(getWebBaseUrl()).toBe(expected);
    else expect(() => getWebBaseUrl()).toThrow(expected);
  });
});
