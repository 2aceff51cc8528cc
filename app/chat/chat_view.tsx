/** The chat face: header, banners, the timeline and the activity line. */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { TovikMarkTile } from '@/brand/tovik_brand';
import { activeImportStatuses } from '@/attachments/imports';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { ChatHeader, type AccountMenuValue } from '@/shell/chat_header';
import type { PelioHomeState } from '@/shell/home_state';
import { wholeNumber } from '@/shell/json';
import { colors, radii, textStyles } from '@/ui/theme';
import type { PelioMessage } from './pelio_message';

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
    <TouchableRipple testID="chat.import-banner" onPress={() => void home.hooks.openPage('imports')} style={styles.importBanner}>
      <View style={styles.bannerRow}>
        <ActivityIndicator size={14} />
        <View>
          <Text style={styles.bannerTitle}>{l10n('Importing your files')}</Text>
          <Text style={textStyles.caption}>{l10n(`${processed} entries processed. You can return later.`)}</Text>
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

function PlainBubble({ message }: { message: PelioMessage }) {
  const owner = message.role === 'user';
  return (
    <View style={[styles.bubble, owner ? styles.ownerBubble : styles.assistantBubble]} testID={`message-${message.id}`}>
      <Text style={[textStyles.message, { color: owner ? colors.white : colors.navy }]}>{message.text}</Text>
    </View>
  );
}

export function ChatView({ home, onMenu }: { home: PelioHomeState; onMenu: (value: AccountMenuValue) => void }): React.JSX.Element {
  useAppLanguage();
  const hasTimeline = home.messages.length > 0 || home.pendingText !== undefined || home.liveOwnerText !== '' || home.liveAnswerText !== '';
  return (
    <View style={styles.face} testID="chat.face">
      <ChatHeader userName={home.userName} onOpenDashboard={() => home.update(() => (home.dashboardOpen = true))} onSelect={onMenu} />
      <ImportBanner home={home} />
      <ErrorBanner home={home} />
      <View style={styles.timeline}>
        {hasTimeline ? (
          <FlatList
            inverted
            data={[...home.messages].reverse()}
            keyExtractor={(message) => `message-${message.id}`}
            renderItem={({ item }) => <PlainBubble message={item} />}
            contentContainerStyle={styles.list}
          />
        ) : (
          <EmptyChat />
        )}
      </View>
      {home.activity ? (
        <View style={styles.activity} testID="chat.activity">
          <Text style={styles.activityText}>{activityLine(home.activity, home.activityLabel)}</Text>
        </View>
      ) : null}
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
  list: { paddingHorizontal: 15, paddingTop: 19, paddingBottom: 20, gap: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  emptyTitle: { fontSize: 22, fontWeight: '700', color: colors.navy, textAlign: 'center' },
  emptyText: { color: colors.grey, textAlign: 'center' },
  bubble: { maxWidth: '82%', padding: 12, borderRadius: radii.bubble },
  ownerBubble: { alignSelf: 'flex-end', backgroundColor: colors.blue },
  assistantBubble: { alignSelf: 'flex-start', backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  activity: { backgroundColor: colors.white, paddingVertical: 6, paddingHorizontal: 16 },
  activityText: { fontSize: 12, fontWeight: '700', color: colors.grey },
});
