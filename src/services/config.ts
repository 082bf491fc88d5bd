// The base URL on a phone: the setting, read at every call so that tests can change it.
import { BASE_URL_SETTING, hostOf, isDevelopmentBuild, resolveBaseUrl } from './base_url';

export { BASE_URL_SETTING };

function developmentHost(): string | null {
  try {
    // The bundle of a development build comes from the development machine's Metro.
    const getDevServer = require('react-native/Libraries/Core/Devtools/getDevServer').default as () => {
      url: string;
      bundleLoadedFromServer: boolean;
    };
    const server = getDevServer();
    return server.bundleLoadedFromServer ? hostOf(server.url) : null;
  } catch {
    return null;
  }
}

export function getBaseUrl(): string {
  const isDevelopment = isDevelopmentBuild();
  return resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, {
    pageOrigin: null,
    isDevelopment,
    developmentHost: isDevelopment ? developmentHost() : null,
  });
}
