/** The staged drafts above the composer: a picture or a document icon, each with a remove badge. */
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { labelOr } from '@/ui/accessible_labels';
import { imageButtonRole } from '@/ui/roles_impl';
import { colors, radii } from '@/ui/theme';
import { useStore } from '@/ui/use_screen_state';
import type { DraftAttachment } from './draft_attachment';
import type { DraftsStore } from './drafts_store';

/**
 * Taken from the component's own `name` prop, so the names returned below are checked against what
 * the icon component accepts.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The document icon for an extension. */
export function documentIconFor(extension: string): IconName {
  // Matching is exact, so callers pass the extension as `extensionOf` gives it: "Report.PDF"
  // arrives here as `pdf`.
  if (extension === 'pdf') return 'picture-as-pdf';
  if (extension === 'doc' || extension === 'docx') return 'article';
  if (extension === 'ppt' || extension === 'pptx') return 'slideshow';
  if (extension === 'xls' || extension === 'xlsx' || extension === 'csv') return 'table-chart';
  // Also reached by zip and text files, by a name without an extension, and by an image that has
  // no local path.
  return 'insert-drive-file';
}

/** A picture decoded small for the tile; an outline icon when it cannot be decoded. */
function ChipPicture({ uri, name }: { uri: string; name: string }) {
  // Once set, this stays true until the picture is mounted anew; the row's key contains the uri,
  // so another file starts with a fresh attempt.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <View style={styles.center} testID="draft-chip.broken">
        <MaterialCommunityIcons name="image-outline" size={26} color={colors.grey} />
      </View>
    );
  }
  return (
    <Image
      accessibilityLabel={name}
      source={{ uri, width: 256 }}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      onError={() => setBroken(true)}
    />
  );
}

/** One chip (the `index`th draft). */
export function DraftAttachmentChip({
  drafts,
  index,
}: {
  drafts: DraftsStore;
  index: number;
}): React.JSX.Element | null {
  // Looked up by position at render time, so an index past the end of a shortened list gives
  // undefined and draws nothing.
  const draft: DraftAttachment | undefined = drafts.drafts[index];
  if (draft === undefined) return null;
  const path = draft.path;
  const picture = draft.isImage && path !== undefined;
  const name = labelOr(draft.name, 'Attachment');
  const tile = picture ? (
    <Pressable
      testID={`draft-chip.${index}`}
      {...imageButtonRole()}
      accessibilityLabel={name}
      onPress={() => drafts.previewDraftPhoto(draft)}
      style={styles.tile}
    >
      <ChipPicture uri={path} name={name} />
    </Pressable>
  ) : (
    <View
      testID={`draft-chip.${index}`}
      accessible
      role="img"
      accessibilityLabel={name}
      style={[styles.tile, styles.center]}
    >
      <MaterialIcons name={documentIconFor(draft.extension)} size={24} color={colors.blue} />
      <Text style={styles.extension} numberOfLines={1}>
        {draft.extension.toUpperCase()}
      </Text>
    </View>
  );
  // The remove badge is a sibling of the tile, not its child: the tile clips its overflow and
  // would cut off the badge's overhang, and a tap on the badge must not open the preview.
  return (
    <View style={styles.chip}>
      {tile}
      <Pressable
        testID={`draft-chip.${index}.remove`}
        accessibilityRole="button"
        accessibilityLabel={l10n('Remove')}
        hitSlop={6}
        onPress={() => drafts.removeDraftAt(index)}
        style={styles.badge}
      >
        <MaterialIcons name="close" size={13} color={colors.white} />
      </Pressable>
    </View>
  );
}

/** The row of chips; nothing while there are no drafts. */
export function DraftAttachmentChips({ drafts: store }: { drafts: DraftsStore }): React.JSX.Element | null {
  // Both hooks stay above the early return, so they run in the same order whether or not there are
  // drafts.
  useAppLanguage();
  const drafts = useStore(store, (s) => s.drafts);
  if (drafts.length === 0) return null;
  // The index keeps keys unique when two drafts share a uri. Removing the first of three shifts
  // the rest, so "1:b" becomes "0:b" and those chips are remounted.
  return (
    <ScrollView
      horizontal
      testID="draft-chips"
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.rowContent}
      keyboardShouldPersistTaps="handled"
    >
      {drafts.map((draft, index) => (
        <DraftAttachmentChip key={`${index}:${draft.uri}`} drafts={store} index={index} />
      ))}
    </ScrollView>
  );
}

/**
 * `chip` and `tile` share the 58 by 58 size and should change together; the badge's radius of 10
 * is half its width, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: { height: 62, flexGrow: 0 },
  rowContent: { gap: 7, alignItems: 'center', paddingRight: 6, paddingTop: 4 },
  chip: { width: 58, height: 58, marginTop: 2 },
  tile: {
    width: 58,
    height: 58,
    borderRadius: radii.draftTile,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  center: { alignItems: 'center', justifyContent: 'center', flex: 1 },
  extension: { fontSize: 9, fontWeight: '800', color: colors.navy, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
