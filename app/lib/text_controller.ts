/** A text field's value. Its field subscribes to it alone, so typing redraws only that field. */
import { Notifier } from './notifier';

export class TextController extends Notifier {
  text = '';

  set(value: string): void {
    this.text = value;
    this.notify();
  }

  clear(): void {
    this.set('');
  }
}
