/**
 * The session: the token and the user's name, the sign-in, registration and PIN form, restoring
 * the stored session at start, signing out and the e-mailed export.
 */
import { AppLanguage, l10n } from '@/language/app_language';
import { isJsonObject, objectOf, optionalText, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import { TextController } from '@/lib/text_controller';
import type { SecureStore } from '@/platform/secure_store';
import type { BannerStore } from './banner_store';
import type { HomeScreenHooks } from './home_hooks';
import type { RequestJson, ServiceGet, ServicePost } from './service_requests';

export const tokenStorageKey = 'tovik_token';

/** The token and user of a login or verification answer; both must be of the right type. */
function sessionOf(answer: JsonObject): { token: string; userName: string | undefined } {
  if (typeof answer.token !== 'string') throw new TypeError('The answer holds no session token.');
  if (!isJsonObject(answer.user)) throw new TypeError('The answer holds no user.');
  return { token: answer.token, userName: optionalText(answer.user.name) };
}

/** Who the account is: its id or e-mail when the service names one, else the e-mail signed in with. */
function accountOf(user: unknown, typedEmail?: string): string | undefined {
  const named = objectOf(user);
  if (typeof named.id === 'string' || typeof named.id === 'number') return `id:${named.id}`;
  const email = optionalText(named.email) ?? typedEmail;
  return email ? `email:${email.trim().toLowerCase()}` : undefined;
}

/** What the owner had typed and staged when the service ended the session; the drafts are the composer's own. */
export interface ParkedComposer<Draft> {
  text: string;
  drafts: Draft[];
}

export interface SessionDeps<Draft> {
  secureStore: SecureStore;
  service: { requestJson: RequestJson; get: ServiceGet; post: ServicePost };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  /** A session began or was restored: where the owner stands decides the face. */
  loadOwnerAccess(): Promise<void>;
  /** A restored session: photos whose pick Android lost come back as drafts. */
  restored(): void;
  /** The session ends: its timers stop at once. */
  stopTimers(): void;
  /** Sign-out ended: the other stores forget the session's state. */
  signedOut(): void;
  /**
   * The session is over: what the phone cached for its account (the debrief contacts) goes; what
   * it keeps for the account's next sign-in (its unsent debriefs) is hidden until then.
   */
  forgetAccountCaches(): Promise<void>;
  /**
   * The composer's text and drafts with those of a send under way, taken out: the composer is left
   * empty and every busy state of the session ends (a late completion then changes nothing).
   */
  takeComposer(): ParkedComposer<Draft>;
  /** Puts parked text and drafts back into the composer. */
  giveBackComposer(parked: ParkedComposer<Draft>): void;
  /** Deletes parked drafts' copies: they belong to an account that is gone. */
  discardComposer(parked: ParkedComposer<Draft>): void;
  /**
   * A session is there (restored or begun): what the account had typed and staged (and its unsent
   * debriefs) comes back; another account's goes.
   */
  reclaimComposer(): Promise<void>;
  /** A chosen sign-out: the kept composer of the account (and its unsent debriefs) is deleted from the phone. */
  forgetComposer(): void;
}

export class SessionStore<Draft = unknown> extends Notifier {
  token: string | undefined = undefined;
  userName: string | undefined = undefined;
  loading = true;
  /** A form operation (sign-in, registration, PIN) is in flight. */
  sending = false;
  passwordHidden = true;
  registering = false;
  verifying = false;
  /** The signed-in account, to know whether the next sign-in is the same one. */
  accountId: string | undefined = undefined;
  /** The session is ending (the logout call is under way): the face shows it and takes no input. */
  signingOut = false;
  /** The composer of a session the service ended, kept for its account's next sign-in. */
  private parked: (ParkedComposer<Draft> & { accountId: string | undefined }) | undefined;

  readonly emailController = new TextController();
  readonly nameController = new TextController();
  readonly pinController = new TextController();
  readonly passwordController = new TextController();

  constructor(private readonly deps: SessionDeps<Draft>) {
    super();
  }

  /** Applies a change in one redraw, only while the screen is shown. */
  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  /**
   * True while the remembered token is still the session's: checked after every wait. A session
   * that is signing out is no longer current, so nothing that ends meanwhile changes the screen.
   */
  stillCurrent(token: string | undefined): boolean {
    return this.mounted && !this.signingOut && this.token === token;
  }

  async restore(): Promise<void> {
    const { secureStore, service } = this.deps;
    try {
      this.token = (await secureStore.getItem(tokenStorageKey)) ?? undefined;
      if (this.token !== undefined) {
        const me = await service.get('/api/me');
        this.userName = optionalText(objectOf(me.user).name);
        this.accountId = accountOf(me.user);
        await this.deps.loadOwnerAccess();
      }
    } catch {
      // A stored session the service no longer accepts, or no network: back to sign-in, no message.
      this.token = undefined;
      this.userName = undefined;
      await this.discardStoredSession();
    }
    this.update(() => (this.loading = false));
    if (this.token !== undefined) {
      this.deps.restored();
      await this.deps.reclaimComposer().catch(() => {});
    }
  }

  async signOut(): Promise<void> {
    // A second press while the logout call is under way does nothing.
    if (this.signingOut) return;
    this.setSigningOut(true);
    // The session ends now, not when the service answers: its timers, busy states, typed text and
    // staged files go at once, so nothing of it can be sent or shown meanwhile.
    this.deps.stopTimers();
    this.deps.discardComposer(this.deps.takeComposer());
    this.deps.forgetComposer();
    this.dropParked();
    this.deps.banner.clear();
    try {
      await this.deps.service.requestJson('/api/auth/logout', 'POST');
    } catch {
      // A failed logout call does not stop the sign-out.
    }
    // Anything that reached the composer during the wait (a recovered photo) goes as well.
    this.deps.discardComposer(this.deps.takeComposer());
    await this.endLocally();
    this.setSigningOut(false);
  }

  /**
   * The service refused this session's token (it forgot the session, or it was revoked): the session
   * is over. What was typed and staged, a send under way included, waits for the same account's next
   * sign-in; the sign-in face shows the service's text.
   */
  async endSession(token: string, message: string): Promise<void> {
    // While the stored session is restored at start, a refusal there is restore's own: no message.
    if (this.signingOut || this.loading || token !== this.token) return;
    this.setSigningOut(true);
    this.deps.stopTimers();
    this.dropParked();
    this.parked = { ...this.deps.takeComposer(), accountId: this.accountId };
    await this.endLocally();
    this.setSigningOut(false);
    this.deps.banner.show(message);
  }

  /** Set even when the screen is gone: a late completion must still find the session ended. */
  private setSigningOut(value: boolean): void {
    this.signingOut = value;
    if (this.mounted) this.notify();
  }

  /**
   * Whatever ends a session (sign-out, the service refusing it, a restore that cannot use it), the
   * stored token goes, and with it the debrief contacts of its account, which the next account to
   * sign in on this phone must not see.
   */
  private async discardStoredSession(): Promise<void> {
    await this.deps.secureStore.deleteItem(tokenStorageKey).catch(() => {});
    await this.deps.forgetAccountCaches();
  }

  private async endLocally(): Promise<void> {
    await this.discardStoredSession();
    this.deps.signedOut();
    this.accountId = undefined;
    this.update(() => {
      this.token = undefined;
      this.userName = undefined;
    });
  }

  private dropParked(): void {
    if (this.parked) this.deps.discardComposer(this.parked);
    this.parked = undefined;
  }

  async exportMyData(): Promise<void> {
    if (this.token === undefined) return;
    try {
      await this.deps.service.post('/api/export/email', {});
      if (this.mounted)
        this.deps.hooks.showNotice(l10n('Your complete Tovik export is on its way by email.'));
    } catch (error) {
      if (this.mounted) this.deps.hooks.showNotice(l10n(`Could not email export: ${cleanError(error)}`));
    }
  }

  // The form ---------------------------------------------------------------------------------

  togglePasswordHidden(): void {
    this.update(() => (this.passwordHidden = !this.passwordHidden));
  }

  /** The form's link: from the PIN back to sign-in, or between sign-in and registration. */
  switchMode(): void {
    this.update(() => {
      if (this.verifying) this.verifying = false;
      else this.registering = !this.registering;
    });
    this.deps.banner.clear();
  }

  /** Runs a form operation: nothing while one is in flight; `sending` is set around it. */
  private async formOperation(operation: () => Promise<void>): Promise<void> {
    if (this.sending || this.signingOut) return;
    this.update(() => (this.sending = true));
    this.deps.banner.clear();
    try {
      await operation();
    } finally {
      this.update(() => (this.sending = false));
    }
  }

  private async begin(answer: JsonObject): Promise<void> {
    const session = sessionOf(answer);
    this.token = session.token;
    this.userName = session.userName;
    this.accountId = accountOf(answer.user, this.emailController.text);
    // Only the account whose session ended gets its composer back.
    const parked = this.parked;
    this.parked = undefined;
    if (parked) {
      if (parked.accountId !== undefined && parked.accountId === this.accountId)
        this.deps.giveBackComposer(parked);
      else this.deps.discardComposer(parked);
    }
    await this.deps.secureStore.setItem(tokenStorageKey, session.token);
  }

  signIn(): Promise<void> {
    return this.formOperation(async () => {
      try {
        const answer = await this.deps.service.post('/api/auth/login', {
          email: this.emailController.text.trim(),
          password: this.passwordController.text,
        });
        await this.begin(answer);
        this.passwordController.clear();
        await this.deps.loadOwnerAccess();
        await this.deps.reclaimComposer().catch(() => {});
      } catch (error) {
        this.token = undefined;
        await this.discardStoredSession();
        this.deps.banner.show(cleanError(error));
      }
    });
  }

  registerAccount(): Promise<void> {
    return this.formOperation(async () => {
      try {
        await this.deps.service.post('/api/auth/register', {
          name: this.nameController.text.trim(),
          email: this.emailController.text.trim(),
          password: this.passwordController.text,
          language: AppLanguage.active.language ?? 'en',
        });
        this.update(() => (this.verifying = true));
      } catch (error) {
        this.deps.banner.show(cleanError(error));
      }
    });
  }

  verifyEmail(): Promise<void> {
    return this.formOperation(async () => {
      try {
        const answer = await this.deps.service.post('/api/auth/verify', {
          email: this.emailController.text.trim(),
          code: this.pinController.text.trim(),
        });
        await this.begin(answer);
        this.passwordController.clear();
        this.pinController.clear();
        this.update(() => {
          this.verifying = false;
          this.registering = false;
        });
        await this.deps.loadOwnerAccess();
        await this.deps.reclaimComposer().catch(() => {});
      } catch (error) {
        // Unlike sign-in, a token already received is kept: the face follows the onboarding step.
        this.deps.banner.show(cleanError(error));
      }
    });
  }
}
