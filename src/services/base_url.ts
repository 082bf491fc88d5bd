// The rules for the one setting, kept free of platform imports so they run anywhere.

export const BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';

export type BaseUrlContext = {
  /** The page's origin on the web ("https://host:port"); null on a phone. */
  pageOrigin: string | null;
  /** A development build (__DEV__): plain http is then allowed to the development machine. */
  isDevelopment: boolean;
  /** Host name of the development machine (where the bundle came from), when known. */
  developmentHost: string | null;
};

// scheme, optional user-info, host (bracketed IPv6 or a name), optional port, rest.
const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^@/?#]*@)?(\[[0-9A-Fa-f:.]+\]|[^:/?#[\]]*)(?::([0-9]*))?([/?#].*)?$/;

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '[::1]') return true;
  return /^127\.(?:\d{1,3})\.(?:\d{1,3})\.(?:\d{1,3})$/.test(h);
}

function fail(reason: string): never {
  throw new Error(`${BASE_URL_SETTING} ${reason}`);
}

/**
 * Gives the base URL to put endpoint paths after, without a trailing slash, or throws
 * with a message that names the setting. Unset on the web means the page's own origin.
 */
export function resolveBaseUrl(configured: string | undefined, context: BaseUrlContext): string {
  let url = (configured ?? '').trim();
  if (url === '') {
    if (context.pageOrigin === null) fail('is not set: it must be the https address of the API, ending in /api');
    url = context.pageOrigin + '/api';
  }
  const parts = URL_PARTS.exec(url);
  if (!parts) fail(`is not an absolute address: ${url}`);
  const scheme = parts[1]!.toLowerCase();
  const host = parts[3]!.toLowerCase();
  const rest = parts[5] ?? '';
  if (parts[2] !== undefined) fail('must not carry a user name or password');
  if (host === '') fail(`has no host: ${url}`);
  if (rest.includes('?') || rest.includes('#')) fail(`must not carry a query or fragment: ${url}`);
  if (scheme !== 'https') {
    const isDevMachine = context.isDevelopment && context.developmentHost !== null && host === context.developmentHost.toLowerCase();
    if (scheme !== 'http' || !(isLoopbackHost(host) || isDevMachine)) {
      fail(`must be an https address (plain http only for this device's loopback${context.isDevelopment ? ' or the development machine' : ''}): ${url}`);
    }
  }
  return url.replace(/\/+$/, '');
}

/** Host name of an http(s) address, lower-cased; null when it has none. */
export function hostOf(address: string): string | null {
  const parts = URL_PARTS.exec(address.trim());
  return parts && parts[3] ? parts[3].toLowerCase() : null;
}

/** Whether this bundle is a development build; false where no bundler defined __DEV__. */
export function isDevelopmentBuild(): boolean {
  return (globalThis as { __DEV__?: unknown }).__DEV__ === true;
}
