/** What a timeline row draws: the day chip, the bubble, the pending send. */
import { MaterialCommunityIcons } from '@/ui/icons';
import React, { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { DraftAttachment } from '@/attachments/draft_attachment';
import type { DraftsStore } from '@/attachments/drafts_store';
import { AppLanguage, l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { labelOr } from '@/ui/accessible_labels';
import { colors, radii } from '@/ui/theme';
import { differentDay } from './chat_rows';

/** "Today", or the localised medium date: abbreviated weekday, month and day. */
export function chipLabel(date: Date, now = new Date()): string {
  // The day is compared before any formatting, so a date on the same day as `now` gives the
  // translated word and everything else falls through to the formatter. `now` is read afresh on
  // each call unless the caller passes one.
  if (!differentDay(date, now)) return l10n('Today');
  // The locale is that of the app's active language, so the order and punctuation of the parts
  // follow it: in US English, 5 March 2024 reads "Tue, Mar 5". The year is not shown.
  return new Intl.DateTimeFormat(AppLanguage.active.locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  }).format(date);
}

/**
 * `memo` compares the `date` prop by reference: the same Date object skips the redraw, while a new
 * object for the same moment does not.
 */
export const DateChip = memo(function DateChip({ date }: { date: Date }) {
  // The result is unused: `chipLabel` reads the active language from outside the props, so `memo`
  // alone would not notice a change of language.
  useAppLanguage();
  return (
    <View style={styles.chipRow}>
      <View style={styles.chip}>
        <Text style={styles.chipText}>{chipLabel(date)}</Text>
      </View>
    </View>
  );
});

/**
 * A tap hands the draft to the drafts store, whether the picture or the fallback icon is showing.
 */
function PendingThumb({ drafts, draft }: { drafts: DraftsStore; draft: DraftAttachment }) {
  // Set when the image fails to load, which swaps in the icon. Nothing sets it back, so a mounted
  // tile does not try the picture again.
  const [broken, setBroken] = useState(false);
  const path = draft.path;
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.thumb}
      onPress={() => drafts.previewDraftPhoto(draft)}
      accessibilityLabel={labelOr(draft.name, 'Photo')}
    >
      {broken || path === undefined ? (
        <MaterialCommunityIcons name="image-outline" size={28} color={colors.grey} />
      ) : (
        <Image
          source={{ uri: path, width: 180 }}
          style={styles.thumb}
          resizeMode="cover"
          onError={() => setBroken(true)}
        />
      )}
    </Pressable>
  );
}

export function PendingBubble({
  drafts,
  text,
  attachments,
}: {
  /** The drafts store opens a staged photo on its page. */
  drafts: DraftsStore;
  /**
   * When empty, as in a send of attachments alone, no text element is drawn; the "Sending…" line
   * still is.
   */
  text: string;
  /**
   * Drawn in array order and keyed by position. An image with a path becomes a thumbnail; an image
   * without one becomes a named chip like other files, but with the image icon.
   */
  attachments: readonly DraftAttachment[];
}) {
  useAppLanguage();
  // Read through the hook so that the 82% cap follows rotation and resizing: a 400-point window
  // allows a bubble of 328.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.pendingRow} testID="bubble.pending">
      <View style={[styles.pending, { maxWidth: width * 0.82 }]}>
        {attachments.length > 0 ? (
          <View style={styles.pendingFiles}>
            {attachments.map((draft, i) =>
              draft.isImage && draft.path !== undefined ? (
                <PendingThumb key={i} drafts={drafts} draft={draft} />
              ) : (
                <View key={i} style={styles.fileChip}>
                  <MaterialCommunityIcons
                    name={draft.isImage ? 'image-outline' : 'file-outline'}
                    size={16}
                    color={colors.blue}
                  />
                  <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail">
                    {draft.name}
                  </Text>
                </View>
              ),
            )}
          </View>
        ) : null}
        {text !== '' ? <Text style={styles.pendingText}>{text}</Text> : null}
        <Text style={styles.sending}>{l10n('Sending…')}</Text>
      </View>
    </View>
  );
}

/**
 * `thumb` styles both the pressable and the image inside it, so the two must keep the same size.
 * `fileName` has to shrink for a long name to be cut with an ellipsis within the chip's 170
 * points.
 */
const styles = StyleSheet.create({
  chipRow: { alignItems: 'center', marginVertical: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: radii.pill,
    backgroundColor: colors.paleBlue,
  },
  chipText: { fontSize: 12, fontWeight: '700', color: colors.grey },
  pendingRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  pending: {
    alignItems: 'flex-end',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radii.bubble,
    backgroundColor: colors.lightBlue,
  },
  pendingFiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 6,
    marginBottom: 6,
  },
  thumb: {
    width: 84,
    height: 84,
    borderRadius: radii.draftTile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paleBlue,
  },
  fileChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 170,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: radii.chip,
    backgroundColor: colors.white,
  },
  fileName: { flexShrink: 1, fontSize: 12, color: colors.navy },
  pendingText: { fontSize: 15, lineHeight: 15 * 1.43, color: colors.navy, textAlign: 'right' },
  sending: { marginTop: 3, fontSize: 11, color: colors.grey },
});
