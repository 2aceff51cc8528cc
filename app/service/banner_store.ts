/**
 * The error banner of the home screen: the sign-in form and the chat face show the one text, and
 * every store that can fail a user's action writes it here.
 */
import { Notifier } from '@/lib/notifier';

export class BannerStore extends Notifier {
  errorText: string | undefined = undefined;

  /** Shows `text` (undefined hides the banner); redraws only when the text changes. */
  show(text: string | undefined): void {
    if (!this.mounted || this.errorText === text) return;
    this.update(() => (this.errorText = text));
  }

  clear(): void {
    this.show(undefined);
  }
}
