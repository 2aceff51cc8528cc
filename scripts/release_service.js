/**
 * The service address a release build of the Android app may carry. Android ships with https only;
 * plain http is let through for this machine and the emulator's host (10.0.2.2), where a release
 * bundle is built to be checked, not shipped. A release build with no address at all would silently
 * point at the local development service, so it is refused too.
 */
const settingName = 'EXPO_PUBLIC_TOVIK_SERVICE_URL';
const dashboardSetting = 'EXPO_PUBLIC_TOVIK_DASHBOARD_URL';
const localHosts = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);
/**
 * The app puts paths after the address as it is written, parsing it no further: the address must be
 * in the form it reads. A URL parser quietly mends what the app would not (white space, a tab inside
 * the scheme, a backslash, a missing "//"), and a user part, query or fragment is no service address.
 */
const plainAddress = /^https?:\/\/[^/?#@]+(\/[^?#]*)?$/i;

function plain(address) {
  return plainAddress.test(address) && ![...address].some((c) => c <= ' ' || c === '\u007f' || c === '\\');
}

/** Why `address`, the value of `name`, cannot go into a release build, in one line; undefined when it can. */
function addressProblem(name, address) {
  if (!plain(address))
    return `A release build refuses ${name}=${JSON.stringify(address)}: write it as https://host, with a port or path if need be, and nothing else.`;
  let url;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'https:' && url.hostname !== '') return undefined;
  if (url?.protocol === 'http:' && localHosts.has(url.hostname)) return undefined;
  return `A release build refuses ${name}=${address}: use https (plain http only for 127.0.0.1, localhost or 10.0.2.2).`;
}

/** Why the service address `address` cannot go into a release build, in one line; undefined when it can. */
function releaseServiceProblem(address) {
  if (!address) return `A release build needs ${settingName}: set it to the Tovik service's https address.`;
  return addressProblem(settingName, address);
}

/**
 * The same for the web dashboard's address, which the app opens in the browser for the owner to sign
 * in there; unset, it is the service's own (checked above).
 */
function releaseDashboardProblem(address) {
  return address ? addressProblem(dashboardSetting, address) : undefined;
}

module.exports = { releaseServiceProblem, releaseDashboardProblem };
