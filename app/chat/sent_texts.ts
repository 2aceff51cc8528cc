/**
 * Typed texts whose arrival a history read will tell: a live text not yet confirmed, a send whose
 * failure left it open whether the service stored it, a text put back into the composer that may
 * have arrived after all. A text is in the history when an owner message newer than its send's
 * baseline has the same key; one message answers for one text only, so two sends of the same words
 * need two messages.
 */
import { matchesPendingOwner, type PelioMessage } from './pelio_message';

interface Watch {
  text: string;
  baselineId: number;
  /** A put-back text: dropped when the owner sends again. */
  returned: boolean;
  /** A further test of the message (the files a message with attachments carries). */
  also: ((message: PelioMessage) => boolean) | undefined;
  found(): void;
}

export class SentTexts {
  private watches: Watch[] = [];
  /** Messages that already answered for a text. */
  private claimed = new Set<number>();

  /** Calls `found` once, when a history read shows the text; the returned function stops watching. */
  watch(
    text: string,
    baselineId: number,
    found: () => void,
    options: { returned?: boolean; also?: (message: PelioMessage) => boolean } = {},
  ): () => void {
    const watch: Watch = { text, baselineId, returned: options.returned ?? false, also: options.also, found };
    this.watches.push(watch);
    return () => this.drop((w) => w === watch);
  }

  /** A history read: each watched text it shows, oldest send first, is found. */
  see(messages: readonly PelioMessage[]): void {
    const found: Watch[] = [];
    for (const watch of this.watches) {
      const message = messages.find(
        (m) =>
          !this.claimed.has(m.id) &&
          matchesPendingOwner(watch.baselineId, m.id, watch.text, m.role, m.text) &&
          (watch.also === undefined || watch.also(m)),
      );
      if (message === undefined) continue;
      this.claimed.add(message.id);
      found.push(watch);
    }
    if (found.length === 0) return;
    this.drop((w) => found.includes(w));
    for (const watch of found) watch.found();
  }

  /** The owner sends again: texts put back earlier are the owner's to handle now. */
  dropReturned(): void {
    this.drop((w) => w.returned);
  }

  clear(): void {
    this.drop(() => true);
  }

  private drop(which: (watch: Watch) => boolean): void {
    this.watches = this.watches.filter((w) => !which(w));
    if (this.watches.length === 0) this.claimed.clear();
  }
}
