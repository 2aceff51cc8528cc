import { FakeCalls } from '@/platform/fakes/fake_calls';
import type { IncomingShare, SharedFile, ShareTarget } from '@/platform/share_target';

/**
 * Shares as the system hands them over: one made before anyone listens is the share that started
 * the app and goes to the first listener; later ones go to whoever listens at the time.
 */
export class FakeShareTarget implements ShareTarget {
  readonly log = new FakeCalls<'listen' | 'release'>();
  readonly released: SharedFile[] = [];
  private waiting: IncomingShare[] = [];
  private receivers = new Set<(share: IncomingShare) => void>();

  /** Another app shares `share` into this one. */
  share(share: Partial<IncomingShare>): void {
    const full = { files: share.files ?? [], text: share.text ?? '' };
    if (this.receivers.size === 0) this.waiting.push(full);
    else for (const receive of this.receivers) receive(full);
  }

  get listening(): boolean {
    return this.receivers.size > 0;
  }

  listen(receive: (share: IncomingShare) => void): () => void {
    this.log.record('listen');
    this.receivers.add(receive);
    const waiting = this.waiting;
    this.waiting = [];
    for (const share of waiting) receive(share);
    return () => this.receivers.delete(receive);
  }

  release(file: SharedFile): void {
    this.log.record('release', file.uri);
    this.released.push(file);
  }
}
