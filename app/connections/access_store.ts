/** Where the owner stands in onboarding, the WhatsApp mode, and the watch on the WhatsApp link. */
import { decodeBase64 } from '@/lib/base64';
import { objectOf, text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import type { Files } from '@/platform/files';
import type { ShareSheet } from '@/platform/share';
import type { HomeScreenHooks } from '@/service/home_hooks';
import type { ServiceGet } from '@/service/service_requests';

type Timer = ReturnType<typeof setInterval>;

export interface AccessDeps {
  get: ServiceGet;
  session: { readonly token: string | undefined; stillCurrent(token: string | undefined): boolean };
  /** The history: read at once and polled from then on. */
  history: { refresh(): Promise<void>; startPolling(): void };
  hooks: HomeScreenHooks;
}

function cancel(timer: Timer | undefined): undefined {
  if (timer !== undefined) clearInterval(timer);
  return undefined;
}

export class AccessStore extends Notifier {
  onboardingStep = 'welcome';
  whatsappMode = 'none';
  qrTimer: Timer | undefined = undefined;
  connectionTimer: Timer | undefined = undefined;
  /** At most one WhatsApp status request at a time. */
  whatsAppPollInFlight = false;
  /**
   * True from the status answer that found the session linked until one finds it unlinked: the
   * history read, the restart of its polling and the contacts call belong to the link, once, not to
   * every 15-second check while it lasts.
   */
  private linked = false;

  constructor(private readonly deps: AccessDeps) {
    super();
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  async loadOwnerAccess(): Promise<void> {
    const token = this.deps.session.token;
    const answer = await this.deps.get('/api/onboarding');
    // A session that ended meanwhile does not decide the next one's face.
    if (!this.deps.session.stillCurrent(token)) return;
    const access = objectOf(answer.access);
    this.update(() => {
      this.onboardingStep = text(access.onboarding_step);
      this.whatsappMode = text(access.whatsapp_mode);
    });
    if (this.onboardingStep === 'complete') {
      await this.deps.history.refresh();
      this.deps.history.startPolling();
      if (this.whatsappMode !== 'none') void this.pollWhatsApp();
    }
  }

  async openConnections(): Promise<void> {
    // The page's done callback closes it; whenever it closes, the access state is read again.
    await this.deps.hooks.openPage('connections');
    if (!this.mounted) return;
    await this.loadOwnerAccess().catch(() => {});
  }

  private ensureQrTimer(): void {
    if (this.qrTimer !== undefined || !this.mounted || this.deps.session.token === undefined) return;
    this.qrTimer = setInterval(() => void this.pollWhatsApp(), 3000);
  }

  async pollWhatsApp(): Promise<void> {
    if (this.deps.session.token === undefined || this.whatsAppPollInFlight) return;
    if (this.whatsappMode === 'none' || this.onboardingStep !== 'complete') return;
    const token = this.deps.session.token;
    this.whatsAppPollInFlight = true;
    try {
      const status = await this.deps.get('/api/whatsapp/status');
      // An answer for a session that ended (or a screen that went away) starts no timer.
      if (!this.deps.session.stillCurrent(token)) return;
      if (status.ready === true) {
        this.qrTimer = cancel(this.qrTimer);
        if (this.linked && this.connectionTimer !== undefined) return;
        this.startConnectionWatch();
        if (this.linked) return;
        this.linked = true;
        await this.deps.history.refresh();
        this.deps.history.startPolling();
        void this.deps.get('/api/contacts').catch(() => {});
      } else {
        this.linked = false;
        this.connectionTimer = cancel(this.connectionTimer);
        this.ensureQrTimer();
      }
    } catch {
      if (this.deps.session.stillCurrent(token)) this.ensureQrTimer();
    } finally {
      this.whatsAppPollInFlight = false;
    }
  }

  startConnectionWatch(): void {
    if (this.deps.session.token === undefined || !this.mounted) return;
    cancel(this.connectionTimer);
    this.connectionTimer = setInterval(() => {
      if (this.deps.session.token !== undefined && !this.whatsAppPollInFlight) void this.pollWhatsApp();
    }, 15000);
  }

  /** Shows a QR code from a chat message; an undecodable image shows nothing. */
  showQr(qr: JsonObject): void {
    let data = text(qr.image_data_url);
    const comma = data.lastIndexOf(',');
    if (comma >= 0) data = data.slice(comma + 1);
    const bytes = decodeBase64(data);
    // No bytes is no image: an empty dialog would be all that showed.
    if (!bytes || bytes.length === 0 || !this.mounted) return;
    this.deps.hooks.showQrDialog({
      title: text(qr.title),
      content: text(qr.content),
      imageBase64: data,
      bytes,
    });
  }

  /** Stops both WhatsApp timers (sign-out, the screen going away). */
  stopTimers(): void {
    this.qrTimer = cancel(this.qrTimer);
    this.connectionTimer = cancel(this.connectionTimer);
    // The next session's first linked answer is a link of its own.
    this.linked = false;
  }

  override dispose(): void {
    this.stopTimers();
    super.dispose();
  }
}

/** "Share / download": the image bytes go to tovik-qr.png in the temporary folder, replacing any earlier one. */
export async function shareQrImage(
  platform: { files: Files; share: ShareSheet },
  qr: { title: string; bytes: Uint8Array },
): Promise<void> {
  const uri = await platform.files.writeTemporaryFile('tovik-qr.png', qr.bytes);
  await platform.share.shareFile(uri, { mimeType: 'image/png', title: qr.title || 'Tovik QR code' });
}
