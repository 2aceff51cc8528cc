/** Google Sync: which Google services are connected, connecting through the browser, disconnecting. */
import { isTrue, text } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import { httpsHost, onDevelopmentOrigin } from '@/lib/web_address';
import { serviceBaseUrl } from '@/service/build_settings';
import type { ServiceGet, ServicePostBodiless } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';

export const googleServices = [
  {
    name: 'calendar',
    title: 'Google Calendar',
    word: 'Calendar',
    description: 'Read and update events, schedule meetings, and email invitations to guests.',
  },
  {
    name: 'gmail',
    title: 'Gmail',
    word: 'Gmail',
    description:
      'Search and read your mailbox, prepare drafts, send email, and organize mail when you approve.',
  },
] as const;

export type GoogleServiceName = (typeof googleServices)[number]['name'];

export const googleSignInFailed = 'Could not open Google sign-in';

export interface GoogleSyncInputs {
  get: ServiceGet;
  postBodiless: ServicePostBodiless;
  /** Opens a web address with the platform's default handling; rejects when it cannot. */
  openUrl: (url: string) => Promise<void>;
  /** Subscribes to the app's return to the foreground; returns the unsubscribe. */
  onForeground: (callback: () => void) => () => void;
}

export class GoogleSyncState extends Notifier {
  /** Service name → connected; a missing entry counts as not connected. */
  connected: Partial<Record<GoogleServiceName, boolean>> = {};
  error: string | undefined;
  loading = true;
  /** The service whose connect or disconnect runs; every Connect and Disconnect button waits for it. */
  changing: GoogleServiceName | undefined;
  /** The service whose disconnect dialog is open. */
  confirming: GoogleServiceName | undefined;

  private stopLifecycle: (() => void) | undefined;
  /** Only the newest status read may show its answer: an older one can predate a change. */
  private readNumber = 0;

  constructor(private readonly inputs: GoogleSyncInputs) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.stopLifecycle?.();
    // The way back from Google's consent pages: the new state shows when the app returns.
    this.stopLifecycle = this.inputs.onForeground(() => void this.refresh());
    void this.refresh();
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    super.dispose();
  }

  isConnected(name: GoogleServiceName): boolean {
    return this.connected[name] === true;
  }

  async refresh(): Promise<void> {
    const read = ++this.readNumber;
    this.update(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const calendar = await this.inputs.get('/api/calendar/status');
      const gmail = await this.inputs.get('/api/gmail/status');
      if (!this.mounted || read !== this.readNumber) return;
      this.connected = { calendar: isTrue(calendar.connected), gmail: isTrue(gmail.connected) };
    } catch (error) {
      if (!this.mounted || read !== this.readNumber) return;
      // The cards keep the flags of the last read that worked.
      this.error = cleanError(error);
    }
    this.update(() => (this.loading = false));
  }

  /** The card's button: connect through the browser, or ask before disconnecting. */
  change(name: GoogleServiceName): void {
    if (this.changing !== undefined) return;
    if (this.isConnected(name)) this.update(() => (this.confirming = name));
    else void this.run(name, false);
  }

  /** The dialog's "Disconnect". */
  confirmDisconnect(): Promise<void> {
    const name = this.confirming;
    this.update(() => (this.confirming = undefined));
    if (name === undefined || this.changing !== undefined) return Promise.resolve();
    return this.run(name, true);
  }

  /** "Keep connected" or a dismissed dialog: nothing is sent. */
  keepConnected(): void {
    this.update(() => (this.confirming = undefined));
  }

  private async run(name: GoogleServiceName, disconnect: boolean): Promise<void> {
    this.update(() => {
      this.changing = name;
      this.error = undefined;
    });
    try {
      if (disconnect) {
        await this.inputs.postBodiless(`/api/${name}/disconnect`);
        if (!this.mounted) return;
        await this.refresh();
      } else {
        const answer = await this.inputs.postBodiless(`/api/${name}/connect`);
        if (!this.mounted) return;
        const url = text(answer.url);
        // Google's pages are https; the development service's stand-in consent page is its own.
        if (httpsHost(url) === undefined && !onDevelopmentOrigin(url, serviceBaseUrl))
          throw new ServiceFailure(googleSignInFailed);
        try {
          await this.inputs.openUrl(url);
        } catch {
          throw new ServiceFailure(googleSignInFailed);
        }
        // The consent goes on in the browser; the return to the foreground reads the new state.
      }
    } catch (error) {
      if (this.mounted) this.error = cleanError(error);
    } finally {
      // Cleared however the change ended, so the buttons work again once the browser was asked.
      if (this.mounted) this.update(() => (this.changing = undefined));
    }
  }
}
