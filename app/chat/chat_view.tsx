/**
 * The chat face: header, import and error banners, the timeline (or the empty state), the activity
 * line and the composer (or the inline photo panel), with the dashboard's slot and scrim above.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { activeImportStatuses } from '@/attachments/imports';
import { InlineAttachmentPanel } from '@/attachments/inline_attachments';
import { TovikMarkTile } from '@/brand/tovik_brand';
import { DashboardPanel } from '@/daily/dashboard_panel';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { wholeNumber, type JsonObject } from '@/lib/json';
import type { TextController } from '@/lib/text_controller';
import type { Platform } from '@/platform/platform';
import type { BannerStore } from '@/service/banner_store';
import type { HomeScreenHooks } from '@/service/home_hooks';
import type { ServiceClient } from '@/service/service_requests';
import type { SessionStore } from '@/service/session_store';
import { colors, radii, textStyles } from '@/ui/theme';
import { sameItems, useStore } from '@/ui/use_screen_state';
import type { MessageAudioStore } from '@/voice/message_audio';
import type { VoiceStore } from '@/voice/voice_store';
import type { DraftsStore } from '@/attachments/drafts_store';
import type { ImportsStore } from '@/attachments/imports_store';
import type { DashboardStore } from '@/daily/dashboard_store';
import type { AccountMenuValue } from './account_menu';
import type { BubbleDeps } from './bubble_parts';
import { ChatHeader } from './chat_header';
import { ActivityLine } from './activity_line';
import { BottomChat } from './bottom_chat';
import type { ChatRow } from './chat_rows';
import { ChatScroll } from './chat_scroll';
import { ComposerBar } from './composer_bar';
import { DashboardSlot } from './dashboard_slot';
import { busyKeysOf, type DecisionsStore } from './decisions';
import { MessageBubble } from './message_bubble';
import type { TimelineStore } from './timeline_store';
import { DateChip, PendingBubble } from './timeline_rows';
import type { TurnStore } from './turn_store';

/**
 * What the home screen gives the chat face: the stores it draws, the adapters and the client its
 * rows use, and the home's steps that span stores (the composer's send, the photo page, an asset,
 * a QR code). The views below the face get only the stores they draw.
 */
export interface ChatFace {
  readonly session: SessionStore;
  readonly banner: BannerStore;
  readonly timeline: TimelineStore;
  readonly turn: TurnStore;
  readonly decisions: DecisionsStore;
  readonly audio: MessageAudioStore;
  readonly voice: VoiceStore;
  readonly drafts: DraftsStore;
  readonly imports: ImportsStore;
  readonly dashboard: DashboardStore;
  /**
   * Holds the text being typed outside the composer's views. ComposerBar unmounts while the photo
   * panel is open, and the text is still here when it mounts again.
   */
  readonly composerController: TextController;
  readonly service: ServiceClient;
  readonly platform: Platform;
  readonly hooks: HomeScreenHooks;
  /**
   * Takes a partial set, so a caller names just the hooks it fills: ChatView passes scrollToBottom
   * alone.
   */
  setHooks(hooks: Partial<HomeScreenHooks>): void;
  /**
   * Takes no text: the composer's button and its return key both call it without arguments,
   * through ComposerBar's onSend.
   */
  sendText(): Promise<void>;
  previewPhoto(bytes: Uint8Array, name: string): void;
  openAsset(asset: JsonObject): Promise<void>;
  showQr(qr: JsonObject): void;
}

/** The bubbles' dependencies, made once per face so that the memoised bubbles keep theirs. */
function bubbleDepsOf(face: ChatFace): BubbleDeps {
  // The spans, pictures and decisions are read from the face once, here, while the functions look
  // up their store or adapter at each call. A different face therefore needs a new object, which
  // Timeline's memo on the face provides.
  return {
    spans: face.timeline.spans,
    pictures: face.timeline.pictures,
    decisions: face.decisions,
    source: (address) => face.service.source(address),
    openUrl: (href) => face.platform.links.openUrl(href),
    playAudio: (audioId) => void face.audio.playAudio(audioId),
    previewPhoto: (bytes, name) => face.previewPhoto(bytes, name),
    openAsset: (asset) => face.openAsset(asset),
    showQr: (qr) => face.showQr(qr),
  };
}

/**
 * Shows one banner for all the running imports together, and nothing when no job has an active
 * status. Pressing it opens the imports page.
 */
function ImportBanner({ face }: { face: ChatFace }) {
  const imports = useStore(face.imports, (s) => s.imports);
  // Jobs are loose JSON, so the status is turned into a string before the lookup. A job without
  // one is looked up as 'undefined' instead of failing.
  const active = imports.filter((job) => activeImportStatuses.has(String(job.status)));
  if (active.length === 0) return null;
  // Sums over the active jobs only: two jobs at 3 and 4 give 7. When one of them leaves the active
  // statuses its count leaves the sum too, so the number shown can go down.
  const processed = active.reduce((sum, job) => sum + wholeNumber(job.processed_count), 0);
  // The count is put into the sentence before l10n gets it, so l10n receives the whole text,
  // number included. A sum of 1 has a sentence of its own for the singular.
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID="chat.import-banner"
      onPress={() => void face.hooks.openPage('imports')}
      style={styles.importBanner}
    >
      <View style={styles.bannerRow}>
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} size={14} />
        <View>
          <Text style={styles.bannerTitle}>{l10n('Importing your files')}</Text>
          <Text style={textStyles.caption}>
            {l10n(
              String(processed) === '1'
                ? '1 entry processed. You can return later.'
                : `${processed} entries processed. You can return later.`,
            )}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The text lives in the banner store, not in this view: closing clears the store, and the view
 * goes away because the selected text changed. An empty text counts as no error.
 */
function ErrorBanner({ face }: { face: ChatFace }) {
  const errorText = useStore(face.banner, (s) => s.errorText);
  if (!errorText) return null;
  return (
    <View style={styles.errorBanner} role="alert" aria-live="assertive" testID="chat.error">
      <Text style={styles.errorText}>{l10n(errorText)}</Text>
      <IconButton
        testID="chat.error.close"
        accessibilityLabel={l10n('Close')}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.darkRed} />}
        size={18}
        onPress={() => face.banner.clear()}
      />
    </View>
  );
}

/**
 * Reads no store and does not watch the language itself. Its texts follow a language change
 * because ChatView draws again and takes it along.
 */
function EmptyChat() {
  return (
    <View style={styles.empty} testID="chat.empty">
      <TovikMarkTile tileSize={78} markSize={44} radius={radii.markTileLarge} label="Tovik" />
      <Text style={styles.emptyTitle}>{l10n('Ask Tovik anything')}</Text>
      <Text style={styles.emptyText}>{l10n('Type a message or hold the mic to leave a voice note.')}</Text>
    </View>
  );
}

/** What the timeline's rows are made of: the history and the pending and live texts of the turn. */
const rowInputs = (s: TurnStore) => [s.pendingText, s.pendingAttachments, s.liveOwnerText, s.liveAnswerText];

/**
 * Draws rows that are computed afresh on each render and kept in no state here. The subscriptions
 * below decide when that happens, so a new input to the rows needs one too, or the list would show
 * old rows until something else redraws it.
 */
function Timeline({ face, scroll }: { face: ChatFace; scroll: ChatScroll }) {
  const [refreshing, setRefreshing] = useState(false);
  // The flag goes up before the refresh starts and comes down in finally, so the spinner stops
  // whether the refresh succeeds or fails.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void face.timeline.refresh().finally(() => setRefreshing(false));
  }, [face]);
  // The selected value is dropped on purpose: the call is there to redraw when the history
  // changes, and chatRows() then reads the store itself.
  useStore(face.timeline, (s) => s.messages);
  // rowInputs builds a new array at each call, so two results are never identical by reference.
  // sameItems compares what is in them instead, and a turn change outside these four values causes
  // no redraw.
  useStore(face.turn, rowInputs, sameItems);
  const playingAudioId = useStore(face.audio, (s) => s.playingAudioId);
  // The set changes in place: its joined keys are what the drawn rows depend on.
  const deciding = useStore(face.decisions, (s) => [...s.deciding].join('|'));
  const token = useStore(face.session, (s) => s.token);
  // This is the live set for looking keys up, while the joined string above serves to notice
  // changes: removing b from a and b turns 'a|b' into 'a'.
  const { deciding: decidingKeys } = face.decisions;
  const rows = face.timeline.chatRows();
  const bubbleDeps = useMemo(() => bubbleDepsOf(face), [face]);
  // A pending row has no message and returns early. The other kinds carry one and share the
  // bubble, with a date chip above it only for a 'message' row that has one.
  const renderRow = (row: ChatRow): React.ReactNode => {
    if (row.kind === 'pending')
      return <PendingBubble drafts={face.drafts} text={row.text} attachments={row.attachments} />;
    // The audioId check in playing matters for messages without audio: when nothing plays,
    // playingAudioId can be undefined as well, and a bare comparison would mark all of them as
    // playing.
    const message = row.message;
    return (
      <>
        {row.kind === 'message' && row.chip !== undefined ? <DateChip date={row.chip} /> : null}
        <MessageBubble
          deps={bubbleDeps}
          message={message}
          playing={message.audioId !== undefined && playingAudioId === message.audioId}
          busyKeys={busyKeysOf(message, decidingKeys)}
          token={token}
        />
      </>
    );
  };
  // extraData carries what the drawn rows depend on but the rows themselves do not hold. With
  // audio a1 playing, keys x and y deciding and token t it is 'a1|x|y|t', so a change in one of
  // them alters the string even if the rows stay equal.
  return (
    <BottomChat
      scroll={scroll}
      rows={rows}
      renderRow={renderRow}
      extraData={`${playingAudioId ?? ''}|${deciding}|${token ?? ''}`}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

/** The timeline, or the empty state while there is nothing to show. */
function TimelineArea({ face, scroll }: { face: ChatFace; scroll: ChatScroll }) {
  // Selects a boolean, so the area reacts to the history becoming empty or not, and leaves single
  // messages to Timeline. The choice itself is made by hasTimeline, read during the render.
  // Switching to the empty state unmounts Timeline, but the scroll object belongs to ChatView and
  // outlives it.
  useStore(face.timeline, (s) => s.messages.length > 0);
  useStore(face.turn, rowInputs, sameItems);
  return (
    <View style={styles.timeline}>
      {face.timeline.hasTimeline ? <Timeline face={face} scroll={scroll} /> : <EmptyChat />}
    </View>
  );
}

function Header({ face, onMenu }: { face: ChatFace; onMenu: (value: AccountMenuValue) => void }) {
  const userName = useStore(face.session, (s) => s.userName);
  const dashboardOpen = useStore(face.dashboard, (s) => s.open);
  // One function per face, so a changed name or open flag does not also hand the header a new
  // callback.
  const openDashboard = useCallback(() => face.dashboard.setOpen(true), [face]);
  return (
    <ChatHeader
      userName={userName}
      dashboardOpen={dashboardOpen}
      onOpenDashboard={openDashboard}
      onSelect={onMenu}
    />
  );
}

function Dashboard({ face }: { face: ChatFace }) {
  const open = useStore(face.dashboard, (s) => s.open);
  // A new panel after a sign-out: the store hands out the session's own.
  const panel = useStore(face.dashboard, (s) => s.panel);
  // The token is read to drive the memo below: a new token asks the service for the current
  // session again, and an undefined one leaves the panel without a photo source.
  const token = useStore(face.session, (s) => s.token);
  // The session's own doors: a photo drawn after the session ended carries no token.
  const photoSource = useMemo(
    () => (token === undefined ? undefined : face.service.session().source),
    [face, token],
  );
  const closeDashboard = useCallback(() => face.dashboard.setOpen(false), [face]);
  const openBriefItem = useCallback(
    (item: JsonObject) => void face.hooks.openPage('brief-evidence', { item }),
    [face],
  );
  // The journal page takes the chat's id under the key contact_id, so the argument is renamed on
  // the way.
  const openJournal = useCallback(
    (chatId: string, name: string) => void face.hooks.openPage('journal', { contact_id: chatId, name }),
    [face],
  );
  // The panel element is built whether the dashboard is open or closed. The open flag goes to the
  // slot alone, and the panel and the slot share the same close callback.
  return (
    <DashboardSlot open={open} onClose={closeDashboard}>
      <DashboardPanel
        state={panel}
        photoSource={photoSource}
        onClose={closeDashboard}
        openBriefItem={openBriefItem}
        openJournal={openJournal}
      />
    </DashboardSlot>
  );
}

/**
 * The photo panel replaces the whole bar instead of lying over it, so ComposerBar loses its local
 * state each time. What must survive is kept in the face's stores and text controller.
 */
function Composer({ face }: { face: ChatFace }) {
  const open = useStore(face.drafts, (s) => s.attachmentsOpen);
  return open ? (
    <InlineAttachmentPanel drafts={face.drafts} platform={face.platform} />
  ) : (
    <ComposerBar
      composer={face.composerController}
      turn={face.turn}
      voice={face.voice}
      drafts={face.drafts}
      onSend={() => face.sendText()}
    />
  );
}

export function ChatView({
  face,
  onMenu,
}: {
  face: ChatFace;
  onMenu: (value: AccountMenuValue) => void;
}): React.JSX.Element {
  // Redraws the whole face when the language changes, which also renews the l10n texts of the
  // banners and the empty state, since they do not subscribe themselves.
  useAppLanguage();
  // The initialiser function makes one scroll object per mounted view. Calling new directly in the
  // body would build another at each render.
  const [scroll] = useState(() => new ChatScroll());
  useEffect(() => {
    // The cleanup disposes this same object, and the effect can run again on it, after a change of
    // face or in React's strict mode. It is therefore revived before the hook hands it out.
    scroll.revive();
    face.setHooks({ scrollToBottom: (force) => scroll.scrollToBottom(force) });
    return () => {
      // The hook is replaced by an empty function before the disposal, so a later scroll request
      // from the home does nothing instead of reaching a disposed object.
      face.setHooks({ scrollToBottom: () => {} });
      scroll.dispose();
    };
  }, [face, scroll]);
  return (
    <View style={styles.face} testID="chat.face">
      <Header face={face} onMenu={onMenu} />
      <ImportBanner face={face} />
      <ErrorBanner face={face} />
      <TimelineArea face={face} scroll={scroll} />
      <ActivityLine turn={face.turn} />
      <Composer face={face} />
      <Dashboard face={face} />
    </View>
  );
}

/**
 * The timeline's flex of 1 takes the height the other parts leave, which keeps the activity line
 * and the composer at the foot. In the error banner, the text's flex pushes the close button to
 * the far end.
 */
const styles = StyleSheet.create({
  face: { flex: 1, backgroundColor: colors.page },
  importBanner: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 8 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerTitle: { fontWeight: '700', color: colors.navy },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingLeft: 14,
    borderRadius: radii.chip,
    backgroundColor: colors.paleRed,
  },
  errorText: { flex: 1, color: colors.darkRed },
  timeline: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  emptyTitle: { fontSize: 22, fontWeight: '700', color: colors.navy, textAlign: 'center' },
  emptyText: { color: colors.grey, textAlign: 'center' },
});
