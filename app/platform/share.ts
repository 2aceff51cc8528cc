export type ShareOptions = {
  /** The file's MIME type, e.g. "image/png". */
  mimeType?: string;
  /** The share sheet's title. */
  title?: string;
  /** A line of text to go with the file, where the platform carries one. */
  text?: string;
};

/** The system share sheet. */
export interface ShareSheet {
  /** Offers one file (an app file's uri) to other apps; resolves when the sheet closes. */
  shareFile(uri: string, options?: ShareOptions): Promise<void>;
}

/** Web addresses opened outside the app. */
export interface Links {
  /**
   * Opens `url` with the platform's default handler (the browser for https). Fails with
   * `LinkRefused`, opening nothing, for any address that is not http or https.
   */
  openUrl(url: string): Promise<void>;
}

/** An address the app will not hand to the system: another app (`intent:`), a file, a script … */
export class LinkRefused extends Error {
  constructor(readonly url: string) {
    super('Only web addresses (http and https) can be opened.');
    this.name = 'LinkRefused';
  }
}

/** The scheme at the very start of the address; nothing (not even a space) may come before it. */
const webScheme = /^https?:\/\//i;

/** Every links adapter checks here first, so no caller can open anything but a web address. */
export function checkWebAddress(url: string): void {
  if (!webScheme.test(url)) throw new LinkRefused(url);
}
