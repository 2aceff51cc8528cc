/** A page's transient notice, as state: the text shown and a serial that changes with each notice. */
import { Notifier } from '@/lib/notifier';

export class PageNotice extends Notifier {
  text = '';
  /** Changes with every notice, so a repeated text is shown for its full time again. */
  serial = 0;

  show(text: string): void {
    if (this.disposed) return;
    this.text = text;
    this.serial += 1;
    this.notify();
  }

  dismiss(): void {
    if (this.text === '') return;
    this.text = '';
    this.notify();
  }
}
