/** The interaction journal with one contact, opened from the dashboard's interaction cards. */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { Empty, SectionTitle } from '@/ui/screen_pieces';
import { value, when } from '@/ui/screen_helpers';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { InteractionJournalPageState } from './interaction_journal_state';
import { ErrorLine, memoryStyles, TextCard } from './memory_views';

/**
 * `get` and `contactId` decide what is loaded, while `name` is only drawn, in the title bar and
 * the subtitle.
 */
export type InteractionJournalPageProps = {
  get: ServiceGet;
  contactId: string;
  /** Shown as given, never translated. */
  name: string;
  /**
   * Handed on to the page bar; the page does no navigation of its own.
   */
  onBack?: () => void;
};

export function InteractionJournalPage({
  get,
  contactId,
  name,
  onBack,
}: InteractionJournalPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new InteractionJournalPageState(get, contactId));
  const interactions = state.interactions;
  const renderEntry = useCallback(
    ({ item: entry, index }: { item: JsonObject; index: number }) => (
      <TextCard
        title={value(entry.excerpt)}
        lines={[value(entry.detail)]}
        foot={when(entry.occurred_at)}
        testID={`journal.entry.${index}`}
      />
    ),
    [],
  );
  return (
    <View style={memoryStyles.page} testID="journal.page">
      <PageBar title={name} onBack={onBack} titleTestID="journal.title" />
      <FlatList
        data={interactions}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={renderEntry}
        // A long acquaintance can hold thousands of entries: only what is near the screen is drawn.
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={
          <>
            <SectionTitle
              title="Tovik interaction journal"
              subtitle={`The important actions and outcomes with ${name}`}
            />
            <ErrorLine text={state.error} testID="journal.error" />
            {state.answer === undefined && state.error === undefined ? (
              <ActivityIndicator accessibilityLabel={l10n('Loading…')} testID="journal.spinner" />
            ) : null}
            {state.answer !== undefined && interactions.length === 0 ? (
              <Empty message="No meaningful actions recorded yet." />
            ) : null}
          </>
        }
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        testID="journal.list"
      />
    </View>
  );
}

/**
 * Applied to the scrolled content, so the padding moves with the entries.
 */
const styles = StyleSheet.create({
  list: { paddingLeft: 16, paddingRight: 16, paddingTop: 15, paddingBottom: 26 },
});
