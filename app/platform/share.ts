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
  /** Opens `url` with the platform's default handler (the browser for https). */
  openUrl(url: string): Promise<void>;
}
