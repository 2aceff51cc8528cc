import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings: read once at build time, never at run time. The defaults point at the local
// development service so that a plain clone builds something that works here.
const defaultServiceUrl = 'http://127.0.0.1:8787';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    serviceBaseUrl: process.env.EXPO_PUBLIC_TOVIK_SERVICE_URL ?? defaultServiceUrl,
    dashboardUrl: process.env.EXPO_PUBLIC_TOVIK_DASHBOARD_URL ?? `${defaultServiceUrl}/dashboard`,
  },
});
