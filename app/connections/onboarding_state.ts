/** The onboarding flow's state: where the owner stands, the chosen WhatsApp access, and the connection checks. */
import { isTrue, objectOf, text, type JsonObject } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';

export const onboardingSteps = [
  'welcome',
  'whatsapp',
  'mode',
  'qr',
  'gmail',
  'calendar',
  'complete',
] as const;
export type OnboardingStep = (typeof onboardingSteps)[number];

/** The access levels offered on the "mode" step, in the order shown; "none" (WhatsApp unused) is never offered. */
export const whatsappModes = [
  {
    value: 'send_only',
    title: 'Send only',
    description: 'Send when you ask. No conversation import, storage or analysis.',
  },
  {
    value: 'approved',
    title: 'Read only what I approve',
    description: 'Each history download needs your Yes: one contact and exact dates.',
  },
  {
    value: 'light',
    title: 'Start light',
    description:
      'Load the last 20 messages in each conversation. Request more context in one chat when needed.',
  },
  {
    value: 'full',
    title: 'Full available history',
    description:
      'Import available conversations and build relationship memories. WhatsApp may not provide every old message.',
  },
] as const;

export const linkSentNow = 'Your secure connection link is on its way.';
export const linkSentRecently = 'A connection link was sent recently. Check your email.';
export const googleOpenFailed = 'Could not open Google sign-in';

export const checkIntervalMs = 3000;

/** Steps on which the page waits for something to happen outside the app. */
const waitingSteps: ReadonlySet<string> = new Set(['qr', 'gmail', 'calendar']);

/** True when the mode is one the owner can pick (so it may be saved with the link e-mail). */
export function isOfferedMode(mode: string): boolean {
  return whatsappModes.some((option) => option.value === mode);
}

export interface OnboardingInputs {
  get: ServiceGet;
  post: ServicePost;
  /** Called when the flow reaches "complete". */
  done: () => void;
  /** Opened from the "Connections" menu: every step change is saved as "complete". */
  connectionsMode: boolean;
  /** Subscribes to the app's return to the foreground; returns the unsubscribe. */
  onForeground: (callback: () => void) => () => void;
  /** Opens a web address with the platform's default handling; false when it cannot. */
  openUrl: (url: string) => Promise<boolean>;
}

export class OnboardingPageState extends Notifier {
  step: string = 'welcome';
  whatsappMode = 'none';
  notice = '';
  loading = true;
  busy = false;
  whatsappReady = false;
  googleConnected = false;
  checking = false;
  checkTimer: ReturnType<typeof setInterval> | undefined;

  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly inputs: OnboardingInputs) {
    super();
  }

  get connectionsMode(): boolean {
    return this.inputs.connectionsMode;
  }

  /** The start hook: listen for the return from the browser or WhatsApp, then read where the owner stands. */
  start(): Promise<void> {
    this.mounted = true;
    this.stopLifecycle?.();
    this.stopLifecycle = this.inputs.onForeground(() => void this.checkConnection());
    return this.load();
  }

  dispose(): void {
    this.stopTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    super.dispose();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.inputs.get('/api/onboarding');
      if (!this.mounted) return;
      const access = objectOf(answer.access);
      this.update(() => {
        this.step = this.connectionsMode ? 'whatsapp' : text(access.onboarding_step);
        this.whatsappMode = text(access.whatsapp_mode);
        this.loading = false;
      });
      if (this.step === 'complete') {
        this.inputs.done();
        return;
      }
      if (this.step === 'qr') {
        await this.sendLink();
        if (!this.mounted) return;
      }
      this.watch();
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => {
        this.loading = false;
        this.notice = cleanError(error);
      });
    }
  }

  /** Saves a step change (and the mode chosen with it) and shows the new step. */
  async go(step: string, mode?: string): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.notice = '';
    });
    try {
      const body: JsonObject = { onboarding_step: this.connectionsMode ? 'complete' : step };
      if (mode !== undefined) body.whatsapp_mode = mode;
      await this.inputs.post('/api/onboarding', body);
      if (!this.mounted) return;
      // The old step's check must not outlive it.
      this.stopTimer();
      this.update(() => {
        this.step = step;
        if (mode !== undefined) this.whatsappMode = mode;
        this.whatsappReady = false;
        this.googleConnected = false;
      });
      if (step === 'complete') {
        this.inputs.done();
      } else {
        if (step === 'qr') {
          await this.sendLink();
          if (!this.mounted) return;
        }
        this.watch();
      }
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.notice = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  /** Changes only the mode shown as chosen; it is saved with "Email my connection link". */
  chooseMode(mode: string): void {
    if (this.busy || !isOfferedMode(mode)) return;
    this.update(() => (this.whatsappMode = mode));
  }

  /** Asks the service to e-mail the link to the live QR page. */
  async sendLink(): Promise<void> {
    try {
      // Touching the status first lets the service start the WhatsApp session the link will show.
      await this.inputs.get('/api/whatsapp/status');
      if (!this.mounted) return;
      const answer = await this.inputs.post('/api/whatsapp/email-qr', {});
      if (!this.mounted) return;
      this.update(() => (this.notice = isTrue(answer.emailed) ? linkSentNow : linkSentRecently));
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.notice = cleanError(error)));
    }
  }

  /** Replaces the check timer: on a waiting step, check now and then every 3 seconds. */
  watch(): void {
    this.stopTimer();
    if (!waitingSteps.has(this.step)) return;
    void this.checkConnection();
    this.checkTimer = setInterval(() => void this.checkConnection(), checkIntervalMs);
  }

  async checkConnection(): Promise<void> {
    if (this.checking || !waitingSteps.has(this.step)) return;
    const step = this.step;
    this.checking = true;
    let moveOn = false;
    try {
      const answer = await this.inputs.get(step === 'qr' ? '/api/whatsapp/status' : `/api/${step}/status`);
      if (!this.mounted || this.step !== step) return;
      this.update(() => {
        if (step === 'qr') this.whatsappReady = isTrue(answer.ready);
        else this.googleConnected = isTrue(answer.connected);
      });
      moveOn = step === 'qr' && this.whatsappReady && !this.busy;
    } catch {
      // Silent: the next tick asks again.
    } finally {
      this.checking = false;
    }
    // Once the QR code has been scanned the flow moves on by itself.
    if (moveOn) await this.go('gmail');
  }

  /** Opens Google's consent page for the step's service; the check notices the connection afterwards. */
  async connectGoogle(): Promise<void> {
    const step = this.step;
    if (this.busy || (step !== 'gmail' && step !== 'calendar')) return;
    this.update(() => {
      this.busy = true;
      this.notice = '';
    });
    try {
      const answer = await this.inputs.post(`/api/${step}/connect`, {});
      if (!this.mounted) return;
      const url = text(answer.url) || text(answer.redirect_url);
      if (!(await this.open(url))) throw new ServiceFailure(googleOpenFailed);
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.notice = cleanError(error)));
    } finally {
      if (this.mounted) this.update(() => (this.busy = false));
    }
  }

  /** Only web addresses leave the app: a service answer must not make the platform run another scheme. */
  private async open(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      return await this.inputs.openUrl(url);
    } catch {
      return false;
    }
  }

  private stopTimer(): void {
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }
}
