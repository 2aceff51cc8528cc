/** A file staged for sending with the next message. */
export interface DraftAttachment {
  /** The app's own copy (or the picked file) that the upload streams from. */
  path: string;
  /** The name shown and sent. */
  name: string;
  /** Size in bytes when known. */
  size: number | undefined;
}
