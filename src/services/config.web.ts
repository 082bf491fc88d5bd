// The base URL in the browser: the setting, or else this page's own origin + "/api".
import { BASE_URL_SETTING, isDevelopmentBuild, resolveBaseUrl } from './base_url';

export { BASE_URL_SETTING };

export function getBaseUrl(): string {
  const location = (globalThis as { location?: { origin?: string; hostname?: string } }).location;
  const isDevelopment = isDevelopmentBuild();
  return resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, {
    pageOrigin: location?.origin ?? null,
    isDevelopment,
    // In development the page itself is served by the development machine.
    developmentHost: isDevelopment ? (location?.hostname ?? null) : null,
  });
}
