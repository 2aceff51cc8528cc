/*
 * In-memory versions of the share sheet and the links adapter: each call is noted in a log, then
 * its arguments are added to a public array in call order, for tests to read back.
 */
import { FakeCalls } from './fake_calls';
import type { Links, ShareOptions, ShareSheet } from './share';

export class FakeShareSheet implements ShareSheet {
  readonly log = new FakeCalls<'shareFile'>();
  readonly shared: { uri: string; options: ShareOptions }[] = [];

  async shareFile(uri: string, options: ShareOptions = {}): Promise<void> {
    this.log.record('shareFile', uri, options);
    this.shared.push({ uri, options });
  }
}

export class FakeLinks implements Links {
  readonly log = new FakeCalls<'openUrl'>();
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    this.log.record('openUrl', url);
    this.opened.push(url);
  }
}
