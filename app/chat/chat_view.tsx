/**
 * The chat face: header, import and error banners, the timeline (or the empty state), the activity
 * line and the composer (or the inline photo panel), with the dashboard's slot and scrim above.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { activeImportStatuses } from '@/attachments/imports';
import { InlineAttachmentPanel } from '@/attachments/inline_attachments';
import { TovikMarkTile } from '@/brand/tovik_brand';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { AccountMenuValue } from '@/shell/account_menu';
import { ChatHeader } from '@/shell/chat_header';
import type { PelioHomeState } from '@/shell/home_state';
import { wholeNumber } from '@/lib/json';
import { colors, radii, textStyles } from '@/ui/theme';
import { useNotifier } from '@/ui/use_screen_state';
import { BottomChat } from './bottom_chat';
import { chatRows, type ChatRow } from './chat_rows';
import { ChatScroll } from './chat_scroll';
import { ComposerBar } from './composer_bar';
import { DashboardSlot } from './dashboard_slot';
import { busyKeysOf } from './decisions';
import { MessageBubble } from './message_bubble';
import { DateChip, PendingBubble } from './timeline_rows';

/** The line under the timeline while the assistant works. */
export function activityLine(activity: string, label: string): string {
  if (activity === 'uploading') return l10n('Uploading attachments…');
  if (activity === 'working') return label ? `${label}…` : l10n('Pelio is using tools…');
  if (activity === 'speaking') return l10n('Pelio is speaking…');
  return l10n('Pelio is thinking…');
}

function ImportBanner({ home }: { home: PelioHomeState }) {
  const active = home.imports.filter((job) => activeImportStatuses.has(String(job.status)));
  if (active.length === 0) return null;
  const processed = active.reduce((sum, job) => sum + wholeNumber(job.processed_count), 0);
  return (
    <TouchableRipple
      testID="chat.import-banner"
      onPress={() => void home.hooks.openPage('imports')}
      style={styles.importBanner}
    >
      <View style={styles.bannerRow}>
        <ActivityIndicator size={14} />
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
  if (!home.errorText) return null;
  return (
    <View style={styles.errorBanner} testID="chat.error">
      <Text style={styles.errorText}>{l10n(home.errorText)}</Text>
      <IconButton
        testID="chat.error.close"
        accessibilityLabel={l10n('Close')}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.darkRed} />}
        size={18}
        onPress={() => home.update(() => (home.errorText = undefined))}
      />
    </View>
  );
}

function EmptyChat() {
  return (
    <View style={styles.empty} testID="chat.empty">
      <TovikMarkTile tileSize={78} markSize={44} radius={radii.markTileLarge} />
      <Text style={styles.emptyTitle}>{l10n('Ask Tovik anything')}</Text>
      <Text style={styles.emptyText}>{l10n('Type a message or tap the mic to leave a voice note.')}</Text>
    </View>
  );
}

/** True when the timeline shows rather than the empty state. */
export function hasTimeline(home: PelioHomeState): boolean {
  return (
    home.messages.length > 0 ||
    home.pendingText !== undefined ||
    home.liveOwnerText !== '' ||
    home.liveAnswerText !== ''
  );
}

function Timeline({ home, scroll }: { home: PelioHomeState; scroll: ChatScroll }) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void home.refresh().finally(() => setRefreshing(false));
  }, [home]);
  const rows = chatRows(home);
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
          playing={message.audioId !== undefined && home.playingAudioId === message.audioId}
          busyKeys={busyKeysOf(message, home.deciding)}
          token={home.token}
        />
      </>
    );
  };
  return (
    <BottomChat
      scroll={scroll}
      rows={rows}
      renderRow={renderRow}
      extraData={`${home.playingAudioId ?? ''}|${[...home.deciding].join('|')}|${home.token ?? ''}`}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

export function ChatView({
  home,
  onMenu,
}: {
  home: PelioHomeState;
  onMenu: (value: AccountMenuValue) => void;
}): React.JSX.Element {
  useAppLanguage();
  useNotifier(home);
  const [scroll] = useState(() => new ChatScroll());
  useEffect(() => {
    home.setHooks({ scrollToBottom: (force) => scroll.scrollToBottom(force) });
    return () => {
      home.setHooks({ scrollToBottom: () => {} });
      scroll.dispose();
    };
  }, [home, scroll]);
  const closeDashboard = useCallback(() => home.update(() => (home.dashboardOpen = false)), [home]);
  const openDashboard = useCallback(() => home.update(() => (home.dashboardOpen = true)), [home]);
  return (
    <View style={styles.face} testID="chat.face">
      <ChatHeader userName={home.userName} onOpenDashboard={openDashboard} onSelect={onMenu} />
      <ImportBanner home={home} />
      <ErrorBanner home={home} />
      <View style={styles.timeline}>
        {hasTimeline(home) ? <Timeline home={home} scroll={scroll} /> : <EmptyChat />}
      </View>
      {home.activity ? (
        <View style={styles.activity} testID="chat.activity">
          <Text style={styles.activityText}>{activityLine(home.activity, home.activityLabel)}</Text>
        </View>
      ) : null}
      {home.attachmentsOpen ? <InlineAttachmentPanel home={home} /> : <ComposerBar home={home} />}
      <DashboardSlot open={home.dashboardOpen} onClose={closeDashboard} />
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
  activity: { backgroundColor: colors.white, paddingVertical: 6, paddingHorizontal: 16 },
  activityText: { fontSize: 12, fontWeight: '700', color: colors.grey },
});
