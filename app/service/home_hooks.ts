/** What the home screen's view gives its stores for the few things only the view can do. */
import type { JsonObject } from '@/lib/json';

export interface HomeScreenHooks {
  /** A floating notice (a snackbar). */
  showNotice(text: string): void;
  /** Pushes a page; resolves when the page is closed in any way. */
  openPage(route: string, params?: JsonObject): Promise<void>;
  /** Shows a QR code dialog with the decoded image. */
  showQrDialog(qr: { title: string; content: string; imageBase64: string; bytes: Uint8Array }): void;
  /** Scrolls the timeline to its newest end (force: even when the reader has scrolled away). */
  scrollToBottom(force: boolean): void;
}

export const noHooks: HomeScreenHooks = {
  showNotice: () => {},
  openPage: async () => {},
  showQrDialog: () => {},
  scrollToBottom: () => {},
};
