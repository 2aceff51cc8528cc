/** One research source as it was opened: who supplied it, its extracted text, its review and its file. */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import { value } from '@/ui/screen_helpers';
import { colors, textStyles } from '@/ui/theme';
import { PageBar } from '@/ui/page_bar';
import { materialIcon } from '@/ui/paper_icon';
import { hasOriginal, offersReview, reviewChunkCount } from './sources_page_state';

/**
 * The page does no reading of its own: `source` arrives already read, and what the two buttons do
 * is left to callbacks.
 */
export type SourcePageProps = {
  source: JsonObject;
  /** The identifier the source was opened with. */
  id: string;
  /**
   * Gets the page's `id` as it stands together with the count that `reviewChunkCount` finds in the
   * source.
   */
  openReview: (id: string, chunkCount: number) => void;
  /** Shares the stored file; answers the failure's text when it could not. */
  share: (source: JsonObject) => Promise<string | undefined>;
  onBack?: () => void;
};

/** Up to this many characters per drawn block, so a long text is drawn a screenful at a time. */
const blockLength = 3000;

/** The text cut into blocks at line breaks where there is one near the limit. */
export function textBlocks(text: string): string[] {
  // Joined again, the blocks give back the exact text, because a line break at a cut stays at the
  // end of the earlier block.
  const blocks: string[] = [];
  let rest = text;
  // Each pass takes at least 1,502 characters off `rest`, so the loop ends. A text of exactly
  // 3,000 characters stays one block.
  while (rest.length > blockLength) {
    const cut = rest.lastIndexOf('\n', blockLength);
    // A break in the first half is ignored, since cutting there would leave a small block. With
    // the last break at 2,500 the cut falls at 2,501; with the last one at 1,200 it falls at
    // 3,000, in the middle of a line.
    const at = cut > blockLength / 2 ? cut + 1 : blockLength;
    blocks.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  // Runs for an empty text too, so the result holds at least one block.
  blocks.push(rest);
  return blocks;
}

export function SourcePage({ source, id, openReview, share, onBack }: SourcePageProps): React.JSX.Element {
  useAppLanguage();
  const [shareFailure, setShareFailure] = useState<string | undefined>();
  // A ref and not state: `shareFile` reads it after its wait, when a captured state value would be
  // old, and changing it need not redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode can clean up an effect and run it anew on the
    // same component, which would otherwise leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const shareFile = async () => {
    // Takes an earlier failure off the page before the new attempt starts.
    setShareFailure(undefined);
    const failure = await share(source);
    // A share that worked answers undefined, which keeps the error line hidden.
    if (shown.current) setShareFailure(failure);
  };
  // An empty string counts as text, so "No extracted text." stands only for a missing or mistyped
  // field.
  const hasText = typeof source.text === 'string';
  // Showing or clearing a share failure redraws the page, and the memo spares a long text from
  // being cut again then.
  const blocks = useMemo(() => (hasText ? textBlocks(source.text as string) : []), [hasText, source.text]);
  const header = (
    <View style={styles.header}>
      <Text style={textStyles.body}>{l10n(`Author supplied: ${value(source.author)}`)}</Text>
      <Text style={textStyles.body}>{l10n(`Project supplied: ${value(source.project_name)}`)}</Text>
      <Text style={[textStyles.caption, styles.id]} testID="source.id">
        {l10n(`Source ID: ${id}`)}
      </Text>
      {offersReview(source) ? (
        <Button
          mode="contained"
          icon={materialIcon('fact-check')}
          onPress={() => openReview(id, reviewChunkCount(source))}
          testID="source.review"
        >
          {l10n('Review relationship facts')}
        </Button>
      ) : null}
      {hasOriginal(source) ? (
        <Button
          mode="outlined"
          icon={materialIcon('share')}
          onPress={() => void shareFile()}
          testID="source.share"
        >
          {l10n('Share original file')}
        </Button>
      ) : null}
      {shareFailure !== undefined ? (
        <Text style={[textStyles.body, styles.error]} testID="source.error" accessibilityLiveRegion="polite">
          {l10n(shareFailure)}
        </Text>
      ) : null}
      {hasText ? null : <Text style={[textStyles.body, styles.gap]}>{l10n('No extracted text.')}</Text>}
    </View>
  );
  return (
    <View style={styles.page} testID="source.page">
      <PageBar title={source.title === undefined ? l10n('Source') : value(source.title)} onBack={onBack} />
      <FlatList
        data={blocks}
        keyExtractor={(_block, index) => String(index)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        renderItem={({ item, index }) => (
          <Text
            selectable
            style={[textStyles.body, index === 0 ? styles.gap : null]}
            testID={`source.text.${index}`}
          >
            {item}
          </Text>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 18 },
  header: { gap: 8 },
  id: { marginBottom: 12 },
  gap: { marginTop: 18 },
  error: { color: colors.error },
});
