/**
 * The home screen's composition root: it creates the stores of the session, the owner's access,
 * the timeline, the turn, the drafts, voice, the imports and the dashboard, wires them, starts and
 * disposes them. The home screen's operations stay here as one-line calls of the owning store, so
 * this file still reads as the home screen's table of contents.
 */
import { DraftsStore } from '@/attachments/drafts_store';
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { ImportsStore } from '@/attachments/imports_store';
import { deleteDrafts } from '@/attachments/draft_files';
import { ShareInbox } from '@/attachments/share_inbox';
import { DecisionsStore, type Decision } from '@/chat/decisions';
import { openAsset } from '@/chat/asset_open';
import { previewPhoto } from '@/chat/photo_preview';
import { TimelineStore } from '@/chat/timeline_store';
import { TurnStore } from '@/chat/turn_store';
import { AccessStore } from '@/connections/access_store';
import { DashboardStore } from '@/daily/dashboard_store';
import { forgetDebriefContacts } from '@/daily/debrief_contact_cache';
import { DebriefUploads } from '@/daily/debrief_uploads';
import type { JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { TextController } from '@/lib/text_controller';
import type { PickedFile } from '@/platform/pickers';
import type { Platform } from '@/platform/platform';
import { MessageAudioStore } from '@/voice/message_audio';
import { VoiceStore } from '@/voice/voice_store';
import { BannerStore } from '@/service/banner_store';
import { noHooks, type HomeScreenHooks } from '@/service/home_hooks';
import {
  ServiceClient,
  type ServiceGet,
  type ServicePost,
  type ServicePostBodiless,
} from '@/service/service_requests';
import { ComposerKeeping } from './composer_keeping';
import { SessionStore, type ParkedComposer } from '@/service/session_store';

export class PelioHomeState extends Notifier {
  /**
   * Starts with hooks that do nothing, so a store may show a notice or scroll before the view has
   * handed over its own.
   */
  hooks: HomeScreenHooks = noHooks;
  /** The stores read the view's hooks through this, so the view may change them at any time. */
  private readonly currentHooks: HomeScreenHooks = {
    showNotice: (text) => this.hooks.showNotice(text),
    openPage: (route, params) => this.hooks.openPage(route, params),
    showQrDialog: (qr) => this.hooks.showQrDialog(qr),
    scrollToBottom: (force) => this.hooks.scrollToBottom(force),
  };

  readonly composerController = new TextController();
  readonly banner = new BannerStore();
  readonly service: ServiceClient;
  readonly session: SessionStore<DraftAttachment>;
  readonly access: AccessStore;
  readonly turn: TurnStore;
  readonly timeline: TimelineStore;
  readonly decisions: DecisionsStore;
  readonly imports: ImportsStore;
  readonly drafts: DraftsStore;
  readonly voice: VoiceStore;
  readonly audio: MessageAudioStore;
  readonly dashboard: DashboardStore;
  /** Debrief recordings on their way to the service, kept across the page's visits. */
  readonly debriefUploads: DebriefUploads;
  /** The composer and drafts kept across restarts. */
  readonly keeping: ComposerKeeping;
  /** What other apps share into this one, waiting until the owner is on the chat face. */
  readonly shares: ShareInbox;
  /** The session whose kept composer came back: shares are staged after it, never before. */
  private reclaimedFor: string | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    readonly platform: Platform,
    readonly baseUrl: string,
  ) {
    super();
    const hooks = this.currentHooks;
    const { banner, composerController: composer } = this;
    this.service = new ServiceClient(
      {
        http: platform.http,
        sockets: platform.webSocket,
        baseUrl,
        randomBytes: (count) => platform.digest.randomBytes(count),
      },
      () => this.session,
    );
    const { get, requestJson } = this.service;
    this.dashboard = new DashboardStore({ session: () => this.service.session() });
    this.debriefUploads = new DebriefUploads({
      secureStore: platform.secureStore,
      files: platform.files,
      randomBytes: (count) => platform.digest.randomBytes(count),
    });
    const history = {
      beginSend: () => this.timeline.beginSend(),
      refresh: () => this.timeline.refresh(),
      read: () => this.timeline.read(),
      startPolling: () => this.timeline.startPolling(),
    };
    this.session = new SessionStore({
      secureStore: platform.secureStore,
      service: this.service,
      banner,
      hooks,
      loadOwnerAccess: () => this.access.loadOwnerAccess(),
      restored: () => void this.drafts.recoverCameraPhotos(),
      stopTimers: () => {
        this.timeline.stopPolling();
        this.access.stopTimers();
      },
      takeComposer: () => this.takeComposer(),
      giveBackComposer: ({ text, drafts }) => {
        if (composer.text === '') composer.set(text);
        this.drafts.setDrafts([...drafts, ...this.drafts.drafts]);
      },
      discardComposer: ({ drafts }) => void deleteDrafts(platform.files, drafts),
      reclaimComposer: async () => {
        // The account's unsent debriefs come back with its composer; another account's go.
        void this.debriefUploads.claim(this.session.accountId);
        try {
          await this.keeping.reclaim();
        } finally {
          this.reclaimedFor = this.session.token;
          void this.shares.deliver();
        }
      },
      forgetComposer: () => {
        this.keeping.forget();
        void this.debriefUploads.forget();
      },
      forgetAccountCaches: async () => {
        await forgetDebriefContacts(platform.secureStore);
        // The unsent debriefs are kept for their account, as its composer is (a chosen sign-out
        // has deleted them already).
        await this.debriefUploads.sessionEnded();
      },
      signedOut: () => {
        this.banner.clear();
        this.voice.reset();
        this.audio.reset();
        this.timeline.reset();
        this.imports.reset();
        this.drafts.reset();
        this.dashboard.reset();
      },
    });
    const session = this.session;
    this.service.unauthorized = (token, message) => void session.endSession(token, message);
    this.access = new AccessStore({ get, session, history, hooks });
    this.turn = new TurnStore({
      requestJson,
      session,
      banner,
      hooks,
      composer,
      history,
      liveText: (token, text) => this.voice.live().sendText(token, text),
    });
    this.imports = new ImportsStore(get, session);
    this.timeline = new TimelineStore({
      getIfChanged: this.service.getIfChanged,
      session,
      banner,
      hooks,
      turn: this.turn,
      afterRead: () => {
        void this.imports.refresh();
        this.voice.historyRead();
      },
    });
    this.decisions = new DecisionsStore({ requestJson, history, banner, hooks, session });
    this.drafts = new DraftsStore({
      platform,
      service: this.service,
      session,
      banner,
      hooks,
      composer,
      turn: this.turn,
      history,
      imports: this.imports,
      recording: () => this.voice.recording,
    });
    this.voice = new VoiceStore({
      platform,
      service: this.service,
      session,
      banner,
      hooks,
      composer,
      turn: this.turn,
      history,
      timeline: this.timeline,
      drafts: this.drafts,
      messageAudio: { stopMessageAudio: () => this.audio.stopMessageAudio() },
    });
    this.audio = new MessageAudioStore({ platform, service: this.service, banner, turn: this.turn });
    this.keeping = new ComposerKeeping({
      secureStore: platform.secureStore,
      files: platform.files,
      composer,
      session,
      drafts: this.drafts,
      turn: this.turn,
      timeline: this.timeline,
    });
    this.shares = new ShareInbox({
      shareTarget: platform.shareTarget,
      drafts: this.drafts,
      composer,
      banner,
      ready: () => this.readyForShares(),
      account: () => (this.session.token === undefined ? undefined : this.session.accountId),
      watched: [this.session, this.access, this.turn, this.voice, this.drafts],
    });
  }

  /** On the chat face, the account's composer back, and no send, recording or attachment action. */
  private readyForShares(): boolean {
    const { session } = this;
    return (
      !session.loading &&
      !session.signingOut &&
      session.token !== undefined &&
      this.reclaimedFor === session.token &&
      this.access.onboardingStep === 'complete' &&
      !this.turn.sending &&
      !this.voice.recording &&
      !this.drafts.attachmentBusy
    );
  }

  /**
   * What the owner typed and staged, with the text and files of a send under way (the composer is
   * empty while it runs), taken out of the session: nothing stays busy for a late completion to undo.
   */
  private takeComposer(): ParkedComposer<DraftAttachment> {
    const { turn, composerController: composer } = this;
    const pending = turn.sending ? turn.pendingText : undefined;
    const text = [pending, composer.text]
      .filter((part) => part !== undefined && part.trim() !== '')
      .join('\n');
    const drafts = [...(turn.sending ? turn.pendingAttachments : []), ...this.drafts.drafts];
    composer.clear();
    this.drafts.reset();
    turn.endUpload();
    turn.endImport();
    turn.liveCancelled();
    return { text, drafts: [...new Set(drafts)] };
  }

  private get stores(): Notifier[] {
    // The stores that are mounted and disposed together, in this order. A new store has to be
    // added here as well as in the constructor. The keeping is not in the list; it is started and
    // stopped on its own.
    return [
      this.banner,
      this.session,
      this.access,
      this.turn,
      this.timeline,
      this.decisions,
      this.imports,
      this.drafts,
      this.voice,
      this.audio,
      this.dashboard,
    ];
  }

  // Start and end ----------------------------------------------------------------------------

  /** The view's part: notices, pages, the QR dialog and the timeline's scrolling. */
  setHooks(hooks: Partial<HomeScreenHooks>): void {
    // Merges, so a caller may pass a single hook and leave the others as they were.
    this.hooks = { ...this.hooks, ...hooks };
  }

  override mount(): void {
    super.mount();
    for (const store of this.stores) store.mount();
    this.keeping.start();
    this.shares.start();
  }

  start(): void {
    this.mount();
    // A second start() would otherwise leave two subscriptions, and each return to the foreground
    // would refresh twice.
    this.stopLifecycle?.();
    this.stopLifecycle = this.platform.lifecycle.onForeground(() => this.onForeground());
    // Not waited for: start() returns while the session is still loading, and the stores report
    // the outcome.
    void this.session.restore();
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.keeping.stop();
    this.shares.stop();
    for (const store of this.stores) store.dispose();
    super.dispose();
  }

  /** Back in the foreground: the history and the WhatsApp link are read again and watched. */
  onForeground(): void {
    // Signed out there is nothing to read or watch, and the requests would go out without a
    // session.
    if (this.session.token === undefined) return;
    void this.timeline.refresh();
    this.timeline.startPolling();
    void this.access.pollWhatsApp();
    this.access.startConnectionWatch();
  }

  // Service requests: what the pages get ---------------------------------------------------------

  /** The session's token. */
  get token(): string | undefined {
    return this.session.token;
  }

  /** `timeoutSeconds` is `noTimeLimit` (null) for a call with no time limit. */
  requestJson(
    path: string,
    method = 'GET',
    body?: JsonObject,
    timeoutSeconds: number | null = 360,
  ): Promise<JsonObject> {
    // Only a missing or undefined timeout becomes 360 seconds. Null does not trigger the default
    // and is passed on as it is.
    return this.service.requestJson(path, method, body, timeoutSeconds);
  }

  get get(): ServiceGet {
    // A getter and not a field: field initialisers run before the constructor body sets the
    // service, so a field would try to read from undefined.
    return this.service.get;
  }
  get post(): ServicePost {
    return this.service.post;
  }
  get postBodiless(): ServicePostBodiless {
    return this.service.postBodiless;
  }

  /** True while the remembered token is still the session's: checked after every wait. */
  stillCurrent(token: string | undefined): boolean {
    return this.session.stillCurrent(token);
  }

  // Session ----------------------------------------------------------------------------------

  restore = () => this.session.restore();
  /**
   * These operations are arrow functions so that they can be passed on without binding, as the
   * sign-in view does, and look their store up only when called, since it does not exist when the
   * fields are initialised.
   */
  signOut = () => this.session.signOut();
  exportMyData = () => this.session.exportMyData();
  signIn = () => this.session.signIn();
  registerAccount = () => this.session.registerAccount();
  verifyEmail = () => this.session.verifyEmail();

  // Connections ------------------------------------------------------------------------------

  loadOwnerAccess = () => this.access.loadOwnerAccess();
  openConnections = () => this.access.openConnections();
  pollWhatsApp = () => this.access.pollWhatsApp();
  startConnectionWatch = () => this.access.startConnectionWatch();
  showQr = (qr: JsonObject) => this.access.showQr(qr);

  // Chat -------------------------------------------------------------------------------------

  refresh = () => this.timeline.refresh();
  startPolling = () => this.timeline.startPolling();
  lastPersistedOwnerMessageMatches = (text: string) => this.timeline.lastPersistedOwnerMessageMatches(text);
  /** The composer's send: the drafts with the text when there are any, else the text alone. */
  sendText = async (): Promise<void> => {
    if (this.drafts.attachmentBusy || this.session.signingOut) return;
    if (this.drafts.drafts.length > 0)
      return this.drafts.sendAttachments(this.composerController.text.trim());
    return this.turn.sendText();
  };
  playAudio = (audioId: string) => this.audio.playAudio(audioId);
  previewPhoto = (bytes: Uint8Array, name: string) => previewPhoto(this.currentHooks, bytes, name);
  openAsset = (asset: JsonObject) =>
    openAsset({ platform: this.platform, service: this.service, hooks: this.currentHooks }, asset);
  decideIntake = (id: string, decision: Decision, history: boolean) =>
    this.decisions.decideIntake(id, decision, history);
  decideApproval = (id: string, decision: Decision) => this.decisions.decideApproval(id, decision);
  decidePreview = (preview: JsonObject, decision: Decision) =>
    this.decisions.decidePreview(preview, decision);
  openWordPressPreview = (preview: JsonObject) => this.decisions.openWordPressPreview(preview);

  // Imports ----------------------------------------------------------------------------------

  refreshImports = () => this.imports.refresh();

  // Attachments ------------------------------------------------------------------------------

  openAttachmentOptions = () => this.drafts.openAttachmentOptions();
  runAttachmentAction = (action: () => Promise<void>) => this.drafts.runAttachmentAction(action);
  pickAttachments = () => this.drafts.pickAttachments();
  pickLibraryPhotos = () => this.drafts.pickLibraryPhotos();
  addInlinePhotos = (photos: readonly PickedFile[]) => this.drafts.addInlinePhotos(photos);
  recoverCameraPhotos = () => this.drafts.recoverCameraPhotos();
  discardAttachment = (draft: DraftAttachment) => this.drafts.discardAttachment(draft);
  previewDraftPhoto = (draft: DraftAttachment) => this.drafts.previewDraftPhoto(draft);
  draftAttachmentBytes = () => this.drafts.draftAttachmentBytes();
  sendAttachments = (text: string) => this.drafts.sendAttachments(text);

  // Hold-to-talk ----------------------------------------------------------------------------

  beginMicHold = (x: number | undefined) => this.voice.beginMicHold(x);
  startMicHold = () => this.voice.startMicHold();
  releaseMicHold = () => this.voice.releaseMicHold();
  cancelRecording = () => this.voice.cancelRecording();
  moveMicHold = (x: number | undefined) => this.voice.moveMicHold(x);
  stageVoiceFiles = (files: readonly DraftAttachment[]) => this.voice.stageVoiceFiles(files);
  onLiveEvent = (event: JsonObject) => this.voice.onLiveEvent(event);
  stopMessageAudio = () => this.audio.stopMessageAudio();
  resetLiveVoice = () => this.voice.resetLiveVoice();
}
