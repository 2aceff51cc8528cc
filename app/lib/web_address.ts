/**
 * Reading the host of a web address without the platform's URL class, which React Native implements
 * only in part. Only the plain absolute form is accepted: anything a browser might read differently
 * from this reader (a backslash, white space or control characters) is refused.
 */
const httpsAddress = /^https:\/\/(?:[^@/?#]*@)?(\[[0-9A-Fa-f:.]+\]|[^/?#:@[\]]+)(?::(\d*))?(?:[/?#]|$)/i;

/** The lower-case host of an https address, or undefined when `url` is no such address. */
export function httpsHost(url: string): string | undefined {
  if (/[\s\\\u0000-\u001f\u007f]/.test(url)) return undefined;
  const found = httpsAddress.exec(url);
  return found ? found[1].toLowerCase() : undefined;
}
