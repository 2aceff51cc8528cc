const { releaseServiceProblem } = require('./scripts/release_service');

module.exports = function (api) {
  const service = process.env.EXPO_PUBLIC_TOVIK_SERVICE_URL;
  api.cache.using(() => service ?? '');
  // An Android bundle built for release (expo export, or the bundling of a Gradle release build) is
  // the product: it must not carry a plain-http or a missing service address. Development bundles,
  // the web build and Jest are not checked. A refused build caches nothing, and Metro's cache version
  // holds the address (metro.config.js), so a cached module never skips the check.
  const release = api.caller(
    (caller) => caller?.name === 'metro' && caller.platform === 'android' && caller.isDev === false,
  );
  if (release) {
    const problem = releaseServiceProblem(service);
    if (problem) throw new Error(problem);
  }
  return { presets: ['babel-preset-expo'] };
};
