/** WordPress: the connected sites, the previews waiting for review, pairing by code, disconnecting. */
import { formQueryComponent } from '@/lib/encoders';
import { isTrue, rows, text, type JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';

export const pairingPollMs = 4000;
export const dashboardWordPressPath = '/pelio-dashboard-2-0/wordpress';
export const dashboardOpenFailed = 'Could not open the Pelio WordPress dashboard.';

export interface WordPressInputs {
  get: ServiceGet;
  post: ServicePost;
  /** Opens a web address with the platform's default handling; rejects when it cannot. */
  openUrl: (url: string) => Promise<void>;
  /** The web dashboard's address, without a trailing slash. */
  dashboardUrl: string;
}

/** True while a code waits to be typed in ("pending") or the service finishes the link ("claimed"). */
export function isPairingOpen(pairing: JsonObject | undefined): boolean {
  const status = text(pairing?.status);
  return status === 'pending' || status === 'claimed';
}

export type WordPressCard = 'revoking' | 'pair' | 'connected';

export class WordPressState extends Notifier {
  connection: JsonObject | undefined;
  pairing: JsonObject | undefined;
  previews: JsonObject[] = [];
  loading = true;
  busy = false;
  error: string | undefined;
  /** The disconnect dialog is open. */
  confirming = false;
  pollTimer: ReturnType<typeof setInterval> | undefined;

  /** Refreshes running now: a poll tick waits for them to end. */
  private refreshesRunning = 0;
  /** Only the newest refresh stores its answer: an older one can predate a new pairing or a disconnect. */
  private refreshNumber = 0;

  constructor(private readonly inputs: WordPressInputs) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.stopPoll();
    this.pollTimer = setInterval(() => this.tick(), pairingPollMs);
    void this.refresh();
  }

  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }

  get connected(): boolean {
    return isTrue(this.connection?.connected);
  }

  /** Which card the page shows once loaded. */
  get card(): WordPressCard {
    if (this.connected) return 'connected';
    return text(this.connection?.status) === 'revoking' ? 'revoking' : 'pair';
  }

  get sites(): JsonObject[] {
    return rows(this.connection?.sites);
  }

  /** The code to show, while it can still be used. */
  get shownCode(): string {
    return isPairingOpen(this.pairing) ? text(this.pairing?.code) : '';
  }

  async refresh(): Promise<void> {
    const number = ++this.refreshNumber;
    this.refreshesRunning += 1;
    try {
      let connection = await this.inputs.get('/api/wordpress/connections');
      let previews = await this.readPreviews();
      const held = this.pairing;
      let pairing = held;
      const id = text(held?.pairing_id);
      if (id !== '') {
        const answer = await this.inputs.get(
          `/api/wordpress/pair/status?pairing_id=${formQueryComponent(id)}`,
        );
        // The answer need not repeat the id or the code; without the id the next status read could not be made.
        pairing = { ...answer, pairing_id: text(answer.pairing_id) || id };
        const code = text(held?.code);
        if (isPairingOpen(pairing) && code !== '') pairing.code = code;
        // The connection may have been finished between the two reads: read it again once the
        // pairing is over, or the page would stay on the pair card beside connected sites.
        if (isPairingOpen(held) && !isPairingOpen(pairing)) {
          connection = await this.inputs.get('/api/wordpress/connections');
          previews = await this.readPreviews();
        }
      }
      if (!this.mounted || number !== this.refreshNumber) return;
      this.update(() => {
        this.connection = connection;
        this.previews = previews;
        this.pairing = pairing;
        this.loading = false;
        this.error = undefined;
      });
    } catch (error) {
      if (!this.mounted || number !== this.refreshNumber) return;
      this.update(() => {
        this.loading = false;
        this.error = cleanError(error);
      });
    } finally {
      this.refreshesRunning -= 1;
    }
  }

  /** "Create pairing code" / "Create a new code". */
  async startPairing(): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      const answer = await this.inputs.post('/api/wordpress/pair/start', {});
      if (!this.mounted) return;
      this.update(() => (this.pairing = { ...answer, status: 'pending' }));
      await this.refresh();
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  /** "Disconnect Tovik" / "Retry disconnect": opens the dialog. */
  disconnect(): void {
    if (this.busy) return;
    this.update(() => (this.confirming = true));
  }

  keepConnected(): void {
    this.update(() => (this.confirming = false));
  }

  /** The dialog's "Disconnect". */
  async confirmDisconnect(): Promise<void> {
    this.update(() => (this.confirming = false));
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      await this.inputs.post('/api/wordpress/disconnect', {});
      if (!this.mounted) return;
      this.pairing = undefined;
      await this.refresh();
    } catch (error) {
      if (!this.mounted) return;
      // The failure is shown over the refreshed state, not wiped by it.
      await this.refresh();
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  async openDashboard(): Promise<void> {
    try {
      await this.inputs.openUrl(this.inputs.dashboardUrl + dashboardWordPressPath);
    } catch {
      if (this.mounted) this.update(() => (this.error = dashboardOpenFailed));
    }
  }

  private async readPreviews(): Promise<JsonObject[]> {
    const answer = await this.inputs.get('/api/wordpress/previews');
    return rows(answer.previews).map((preview) => ({ ...preview }));
  }

  /** The poll: only while a code is open, never during a pairing start, a disconnect or a refresh. */
  private tick(): void {
    if (this.busy || this.refreshesRunning > 0 || !isPairingOpen(this.pairing)) return;
    void this.refresh();
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
