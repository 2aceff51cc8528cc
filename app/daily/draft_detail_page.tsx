/** One saved draft: the context it was written for, the facts every version keeps, every version. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { text } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { value } from '@/ui/screen_helpers';
import { colors, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar } from '@/ui/page_bar';
import { draftPageStyles } from './drafts_page';
import { DraftDetailState, versionLine } from './drafts_state';

/**
 * Pass the id unencoded: DraftDetailState encodes it for the request path, so x/1 is fetched as
 * x%2F1, and encoding it here too would ask for another draft.
 */
export type DraftDetailPageProps = {
  get: ServiceGet;
  id: string;
  onBack?: () => void;
};

export function DraftDetailPage({ get, id, onBack }: DraftDetailPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new DraftDetailState(get, id));
  // Kept apart from the fallback word because the bar shows a draft's own title as written, while
  // "Draft" passes through l10n.
  const ownTitle = text(state.draft?.title);
  let body: React.ReactNode;
  // No draft means either still loading or failed, and the error tells which. An empty draft
  // object counts as loaded: it gives the title "Draft" and leaves out the context and facts
  // cards.
  if (state.draft === undefined) {
    body = (
      <View style={styles.center}>
        {state.error !== undefined ? (
          <Text style={[textStyles.error, styles.padded]} testID="draft.error">
            {l10n(state.error)}
          </Text>
        ) : (
          <ActivityIndicator accessibilityLabel={l10n('Loading…')} testID="draft.loading" />
        )}
      </View>
    );
  } else {
    // The getter answers an empty list when the facts are not an array, so the length check alone
    // decides whether the card appears. Versions arrive newest first, so with three of them
    // draft.version.0 is version 3. Index keys suffice because load() replaces the whole list at
    // once and nothing reorders it afterwards.
    const facts = state.requiredFacts;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {state.sourceContext ? (
          <View style={styles.card} testID="draft.context">
            <Text style={styles.heading}>{l10n('Saved context')}</Text>
            <Text style={textStyles.body}>{state.sourceContext}</Text>
          </View>
        ) : null}
        {facts.length > 0 ? (
          <View style={styles.card} testID="draft.facts">
            <Text style={styles.heading}>{l10n('Facts kept in every version')}</Text>
            {facts.map((fact, index) => (
              <Text key={index} style={textStyles.body}>{`• ${fact}`}</Text>
            ))}
          </View>
        ) : null}
        {state.versions.map((version, index) => (
          <View key={index} style={styles.card} testID={`draft.version.${index}`}>
            <Text style={styles.heading}>{l10n(versionLine(version))}</Text>
            {text(version.instruction) ? (
              <Text style={styles.instruction} testID={`draft.instruction.${index}`}>
                {text(version.instruction)}
              </Text>
            ) : null}
            <Text selectable style={textStyles.body}>
              {value(version.body)}
            </Text>
          </View>
        ))}
      </ScrollView>
    );
  }
  // The bar stands outside the body, so its title and the way back stay there during loading and
  // after a failure.
  return (
    <View style={styles.page} testID="draft.page">
      <PageBar title={ownTitle || l10n('Draft')} titleTestID="draft.title" onBack={onBack} />
      {body}
    </View>
  );
}

/**
 * The spread comes first so that the card below replaces the shared one; it repeats the shared
 * card's values and adds the gap between its texts.
 */
const styles = StyleSheet.create({
  ...draftPageStyles,
  padded: { padding: 20 },
  list: { padding: 16, gap: 10 },
  card: { ...draftPageStyles.card, gap: 8 },
  heading: { fontSize: 15, fontWeight: '800', color: colors.navy },
  instruction: { fontSize: 13, lineHeight: 18, color: colors.grey, fontStyle: 'italic' },
});
