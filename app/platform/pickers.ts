/** A file chosen in the document or photo picker, read in place (not copied by the picker). */
export type PickedFile = {
  /** content:// (Android documents), file:// (Android photos) or blob: (web build). */
  uri: string;
  /** The display name; the extension checks use it, since Android filters by MIME type only. */
  name: string;
  /** Size in bytes as the picker reported it, or null when unknown. */
  size: number | null;
  mimeType: string | null;
};

export type DocumentPickOptions = {
  /** Allowed extensions without the dot, lower case; the picker filters by their MIME types. */
  extensions: readonly string[];
  multiple: boolean;
};

export interface Pickers {
  /** Makes every later photo request use Android's system photo picker; call once at start. */
  configureAndroidPhotoPicker(): void;
  /** The document picker; an empty list when the user chose nothing. */
  pickDocuments(options: DocumentPickOptions): Promise<PickedFile[]>;
  /**
   * The system photo picker for images, at most `limit` of them (a limit of 1 opens it for a
   * single image); originals with their metadata, neither resized nor re-compressed.
   */
  pickPhotos(options: { limit: number }): Promise<PickedFile[]>;
  /** Photos of a pick that was lost when Android ended the app's process; empty when none. */
  lostPhotos(): Promise<PickedFile[]>;
}
