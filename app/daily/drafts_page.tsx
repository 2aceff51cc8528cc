/** "Saved drafts": the drafts the assistant wrote, filtered by channel. */
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import React from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { text, type JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { value } from '@/ui/screen_helpers';
import { FilterChip } from '@/ui/filter_chip';
import { colors, radii, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import {
  channelIcon,
  draftFilters,
  DraftsPageState,
  draftSubtitle,
  draftTitle,
  noDrafts,
  type ChannelIcon,
} from './drafts_state';

export type DraftsPageProps = {
  get: ServiceGet;
  /** Opens the detail page of the draft with this id. */
  openDraft: (id: string) => void;
  onBack?: () => void;
};

/**
 * channelIcon turns an absent or unknown channel into 'text', which matches no test here and ends
 * at the last return.
 */
function iconOf(kind: ChannelIcon): keyof typeof MaterialCommunityIcons.glyphMap {
  if (kind === 'email') return 'email-outline';
  if (kind === 'whatsapp') return 'chat-outline';
  if (kind === 'document') return 'file-document-outline';
  return 'message-text-outline';
}

/**
 * A draft's own title is shown as written, and only the "Untitled draft" fallback is translated.
 * The subtitle goes through l10n as one text, excerpt included, so it must not be split into parts
 * before that. The icon's testID carries the chosen kind, which lets a test tell the icons apart
 * without reading the drawing.
 */
function DraftCard({ draft, onPress }: { draft: JsonObject; onPress: () => void }) {
  const id = text(draft.id);
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={onPress}
      style={styles.card}
      borderless
      testID={`drafts.card.${id}`}
    >
      <View style={styles.cardRow}>
        <View style={styles.avatar} testID={`drafts.icon.${id}.${channelIcon(draft)}`}>
          <MaterialCommunityIcons name={iconOf(channelIcon(draft))} size={22} color={colors.blue} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {value(draft.title) ? draftTitle(draft) : l10n(draftTitle(draft))}
          </Text>
          <Text style={textStyles.caption} numberOfLines={3} ellipsizeMode="tail">
            {l10n(draftSubtitle(draft))}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
}

/**
 * DraftsPageState holds the list, filter and error, and this page derives what to show from them.
 * Pressing a chip only changes the filter; the shown drafts are then picked from those in memory,
 * without a new request.
 */
export function DraftsPage({ get, openDraft, onBack }: DraftsPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new DraftsPageState(get));
  let body: React.ReactNode;
  // True only until the first load ends. A pull-down sets refreshing instead, so the list stays in
  // place under its own spinner.
  if (state.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} testID="drafts.loading" />
      </View>
    );
  } else {
    // An error wins over the empty text. The test looks at all drafts, not the filtered ones: with
    // one email draft and the Documents chip, the list is blank and no message appears. While
    // there is a message the list gets no rows, even if an earlier load left drafts in memory.
    const message = state.error ?? (state.drafts.length === 0 ? noDrafts : undefined);
    // The message is the list's header rather than a replacement for the list, so the pull-down
    // still works after a failure or with no drafts. The index in each key keeps keys distinct
    // when ids are missing or repeated.
    body = (
      <FlatList
        data={message === undefined ? state.shownDrafts : []}
        keyExtractor={(draft, index) => `${text(draft.id)}:${index}`}
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        ListHeaderComponent={
          message === undefined ? null : (
            <Text style={state.error ? textStyles.error : textStyles.body} testID="drafts.message">
              {l10n(message)}
            </Text>
          )
        }
        renderItem={({ item }) => <DraftCard draft={item} onPress={() => openDraft(text(item.id))} />}
      />
    );
  }
  // The chips stand outside the body, so a channel can be chosen while the list is still loading
  // and applies once it arrives. The state holds a single filter value, so one chip is selected at
  // a time, as the radiogroup role tells screen readers.
  return (
    <View style={styles.page} testID="drafts.page">
      <PageBar title={l10n('Saved drafts')} onBack={onBack} />
      <View style={styles.chipBar} role="radiogroup">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {draftFilters.map((filter) => (
            <FilterChip
              key={filter.value}
              label={l10n(filter.label)}
              selected={state.filter === filter.value}
              style={state.filter === filter.value ? styles.chipSelected : styles.chip}
              onPress={() => state.setFilter(filter.value)}
              testID={`drafts.filter.${filter.value}`}
            />
          ))}
        </ScrollView>
      </View>
      {body}
    </View>
  );
}

/**
 * Also spread into the styles of draft_detail_page.tsx, so a change here alters both pages.
 */
export const draftPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
  },
});

/**
 * Both chip styles share one radius, so selecting a chip changes its background but not its shape.
 * The avatar's radius of 21 is half its side of 42, which makes it a circle. The card text takes
 * the width left over, which keeps the arrow at the right edge beside long titles.
 */
const styles = StyleSheet.create({
  ...draftPageStyles,
  chipBar: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  chips: { paddingHorizontal: 12, paddingBottom: 10, gap: 8 },
  chip: { backgroundColor: colors.white, borderRadius: radii.chip },
  chipSelected: { backgroundColor: colors.lightBlue, borderRadius: radii.chip },
  list: { padding: 16, gap: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.navy },
});
