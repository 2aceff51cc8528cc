const path = require('path');
const { releaseDashboardProblem, releaseServiceProblem } = require('./scripts/release_service');

// The one module that carries the service's address into the app.
const buildSettings = path.join(path.dirname(module.filename), 'app', 'service', 'build_settings.ts');

/**
 * An Android bundle built for release (expo export, or the bundling of a Gradle release build) is
 * the product: it must not carry a plain-http or a missing service address, nor a plain-http web
 * dashboard, where the owner signs in. The module that reads
 * the address refuses to be transformed then, so a bundle without it (a benchmark) is not stopped.
 * Development bundles, the web build and Jest are not checked. A refused module is never cached,
 * and Metro's cache version holds the address (metro.config.js), so a cached one never skips this.
 */
function refuseUnsafeService(api, { release, service, dashboard }) {
  return {
    name: 'tovik-release-service',
    visitor: {
      Program(_path, state) {
        if (!release || path.resolve(state.filename ?? '') !== buildSettings) return;
        const problem = releaseServiceProblem(service) ?? releaseDashboardProblem(dashboard);
        if (problem) throw new Error(problem);
      },
    },
  };
}

module.exports = function (api) {
  const service = process.env.EXPO_PUBLIC_TOVIK_SERVICE_URL;
  const dashboard = process.env.EXPO_PUBLIC_TOVIK_DASHBOARD_URL;
  api.cache.using(() => `${service ?? ''}\n${dashboard ?? ''}`);
  const release = api.caller(
    (caller) => caller?.name === 'metro' && caller.platform === 'android' && caller.isDev === false,
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: [[refuseUnsafeService, { release, service, dashboard }]],
  };
};
