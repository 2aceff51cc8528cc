/**
 * The chat face: header, import and error banners, the timeline (or the empty state), the activity
 * line and the composer (or the inline photo panel), with the dashboard's slot and scrim above.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { activeImportStatuses } from '@/attachments/imports';
import { InlineAttachmentPanel } from '@/attachments/inline_attachments';
import { TovikMarkTile } from '@/brand/tovik_brand';
import { DashboardPanel } from '@/daily/dashboard_panel';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { AccountMenuValue } from './account_menu';
import { ChatHeader } from './chat_header';
import type { PelioHomeState } from '@/shell/home_state';
import { wholeNumber, type JsonObject } from '@/lib/json';
import { colors, radii, textStyles } from '@/ui/theme';
import { sameItems, useStore } from '@/ui/use_screen_state';
import { ActivityLine } from './activity_line';
import { BottomChat } from './bottom_chat';
import type { ChatRow } from './chat_rows';
import { ChatScroll } from './chat_scroll';
import { ComposerBar } from './composer_bar';
import { DashboardSlot } from './dashboard_slot';
import { busyKeysOf } from './decisions';
import { MessageBubble } from './message_bubble';
import { DateChip, PendingBubble } from './timeline_rows';

function ImportBanner({ home }: { home: PelioHomeState }) {
  const imports = useStore(home.imports, (s) => s.imports);
  const active = imports.filter((job) => activeImportStatuses.has(String(job.status)));
  if (active.length === 0) return null;
  const processed = active.reduce((sum, job) => sum + wholeNumber(job.processed_count), 0);
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID="chat.import-banner"
      onPress={() => void home.hooks.openPage('imports')}
      style={styles.importBanner}
    >
      <View style={styles.bannerRow}>
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} size={14} />
        <View>
          <Text style={styles.bannerTitle}>{l10n('Importing your files')}</Text>
          <Text style={textStyles.caption}>
            {l10n(`${processed} entries processed. You can return later.`)}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

function ErrorBanner({ home }: { home: PelioHomeState }) {
  const errorText = useStore(home.banner, (s) => s.errorText);
  if (!errorText) return null;
  return (
    <View style={styles.errorBanner} role="alert" aria-live="assertive" testID="chat.error">
      <Text style={styles.errorText}>{l10n(errorText)}</Text>
      <IconButton
        testID="chat.error.close"
        accessibilityLabel={l10n('Close')}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.darkRed} />}
        size={18}
        onPress={() => home.banner.clear()}
      />
    </View>
  );
}

function EmptyChat() {
  return (
    <View style={styles.empty} testID="chat.empty">
      <TovikMarkTile tileSize={78} markSize={44} radius={radii.markTileLarge} label="Tovik" />
      <Text style={styles.emptyTitle}>{l10n('Ask Tovik anything')}</Text>
      <Text style={styles.emptyText}>{l10n('Type a message or tap the mic to leave a voice note.')}</Text>
    </View>
  );
}

/** What the timeline's rows are made of: the history and the pending and live texts of the turn. */
const rowInputs = (s: PelioHomeState['turn']) => [
  s.pendingText,
  s.pendingAttachments,
  s.liveOwnerText,
  s.liveAnswerText,
];

function Timeline({ home, scroll }: { home: PelioHomeState; scroll: ChatScroll }) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void home.refresh().finally(() => setRefreshing(false));
  }, [home]);
  useStore(home.timeline, (s) => s.messages);
  useStore(home.turn, rowInputs, sameItems);
  const playingAudioId = useStore(home.audio, (s) => s.playingAudioId);
  // The set changes in place: its joined keys are what the drawn rows depend on.
  const deciding = useStore(home.decisions, (s) => [...s.deciding].join('|'));
  const token = useStore(home.session, (s) => s.token);
  const { deciding: decidingKeys } = home.decisions;
  const rows = home.timeline.chatRows();
  const renderRow = (row: ChatRow): React.ReactNode => {
    if (row.kind === 'pending')
      return <PendingBubble home={home} text={row.text} attachments={row.attachments} />;
    const message = row.message;
    return (
      <>
        {row.kind === 'message' && row.chip !== undefined ? <DateChip date={row.chip} /> : null}
        <MessageBubble
          home={home}
          message={message}
          playing={message.audioId !== undefined && playingAudioId === message.audioId}
          busyKeys={busyKeysOf(message, decidingKeys)}
          token={token}
        />
      </>
    );
  };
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
function TimelineArea({ home, scroll }: { home: PelioHomeState; scroll: ChatScroll }) {
  useStore(home.timeline, (s) => s.messages.length > 0);
  useStore(home.turn, rowInputs, sameItems);
  return (
    <View style={styles.timeline}>
      {home.timeline.hasTimeline ? <Timeline home={home} scroll={scroll} /> : <EmptyChat />}
    </View>
  );
}

function Header({ home, onMenu }: { home: PelioHomeState; onMenu: (value: AccountMenuValue) => void }) {
  const userName = useStore(home.session, (s) => s.userName);
  const dashboardOpen = useStore(home.dashboard, (s) => s.open);
  const openDashboard = useCallback(() => home.dashboard.setOpen(true), [home]);
  return (
    <ChatHeader
      userName={userName}
      dashboardOpen={dashboardOpen}
      onOpenDashboard={openDashboard}
      onSelect={onMenu}
    />
  );
}

function Dashboard({ home }: { home: PelioHomeState }) {
  const open = useStore(home.dashboard, (s) => s.open);
  // A new panel after a sign-out: the store hands out the session's own.
  const panel = useStore(home.dashboard, (s) => s.panel);
  const token = useStore(home.session, (s) => s.token);
  // The session's own doors: a photo drawn after the session ended carries no token.
  const photoSource = useMemo(
    () => (token === undefined ? undefined : home.service.session().source),
    [home, token],
  );
  const closeDashboard = useCallback(() => home.dashboard.setOpen(false), [home]);
  const openBriefItem = useCallback(
    (item: JsonObject) => void home.hooks.openPage('brief-evidence', { item }),
    [home],
  );
  const openJournal = useCallback(
    (chatId: string, name: string) => void home.hooks.openPage('journal', { contact_id: chatId, name }),
    [home],
  );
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

function Composer({ home }: { home: PelioHomeState }) {
  const open = useStore(home.drafts, (s) => s.attachmentsOpen);
  return open ? <InlineAttachmentPanel home={home} /> : <ComposerBar home={home} />;
}

export function ChatView({
  home,
  onMenu,
}: {
  home: PelioHomeState;
  onMenu: (value: AccountMenuValue) => void;
}): React.JSX.Element {
  useAppLanguage();
  const [scroll] = useState(() => new ChatScroll());
  useEffect(() => {
    scroll.revive();
    home.setHooks({ scrollToBottom: (force) => scroll.scrollToBottom(force) });
    return () => {
      home.setHooks({ scrollToBottom: () => {} });
      scroll.dispose();
    };
  }, [home, scroll]);
  return (
    <View style={styles.face} testID="chat.face">
      <Header home={home} onMenu={onMenu} />
      <ImportBanner home={home} />
      <ErrorBanner home={home} />
      <TimelineArea home={home} scroll={scroll} />
      <ActivityLine home={home} />
      <Composer home={home} />
      <Dashboard home={home} />
    </View>
  );
}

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
