/**
 * Build settings. Expo inlines EXPO_PUBLIC_ variables into the bundle when it is built, so these
 * are fixed per build and nothing is read at run time. The defaults are the local development service.
 */
const localService = 'http://127.0.0.1:8787';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The service's origin: scheme and host, no trailing slash. */
export const serviceBaseUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_TOVIK_SERVICE_URL || localService);

/** The web dashboard, opened in the browser for WordPress work. */
export const dashboardUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_TOVIK_DASHBOARD_URL || `${serviceBaseUrl}/dashboard`,
);
