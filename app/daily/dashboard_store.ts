/** The dashboard panel over the chat: whether it is open. */
import { Notifier } from '@/lib/notifier';

export class DashboardStore extends Notifier {
  open = false;

  setOpen(open: boolean): void {
    if (this.open !== open) this.update(() => (this.open = open));
  }
}
