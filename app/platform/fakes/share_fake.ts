/*
 * Records shared files and opened links instead of handing them to the system, so tests can
 * inspect both the calls and their outcome.
 */
import { FakeCalls } from '@/platform/fakes/fake_calls';
import { checkWebAddress, type Links, type ShareOptions, type ShareSheet } from '@/platform/share';

export class FakeShareSheet implements ShareSheet {
  readonly log = new FakeCalls<'shareFile'>();
  readonly shared: { uri: string; options: ShareOptions }[] = [];

  async shareFile(uri: string, options: ShareOptions = {}): Promise<void> {
    this.log.record('shareFile', uri, options);
    // Reached only if logging did not throw, so this list holds completed shares, with empty
    // options when none were given.
    this.shared.push({ uri, options });
  }
}

export class FakeLinks implements Links {
  readonly log = new FakeCalls<'openUrl'>();
  readonly opened: string[] = [];

  /** Refuses what the real adapters refuse; a refused address is logged but not opened. */
  async openUrl(url: string): Promise<void> {
    this.log.record('openUrl', url);
    checkWebAddress(url);
    this.opened.push(url);
  }
}
