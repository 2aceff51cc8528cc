/** A category of the memory tree: its child categories, then its records; a child opens another such page. */
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useAppLanguage } from '@/language/app_language_view';
import { rows, type JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { Empty } from '@/ui/screen_pieces';
import { value } from '@/ui/screen_helpers';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { MemoryTreePageState } from './memory_tree_state';
import { CardRow, ErrorLine, memoryStyles } from './memory_views';

export type MemoryTreePageProps = {
  get: ServiceGet;
  /**
   * The whole object of the tapped tree row, not just its id: the id builds the read's path, and
   * the title fills the page bar at once, before any answer has arrived.
   */
  category: JsonObject;
  /**
   * The params differ by route: 'memory-tree' gets the whole child object under `category`,
   * 'memory-record' only the id as text under `record_id`. JsonObject does not check this pairing,
   * so a key renamed here must be renamed in the handler too.
   */
  open: (route: 'memory-tree' | 'memory-record', params: JsonObject) => void;
  onBack?: () => void;
};

/**
 * Draws one level only. Tapping a child category hands its object to `open`, and the page for it
 * makes its own state and does its own read.
 */
export function MemoryTreePage({ get, category, open, onBack }: MemoryTreePageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new MemoryTreePageState(get, category));
  // Kept in a local because its identity drives the memo below. Two nodes and three records give
  // the keys node:0, node:1, record:0, record:1 and record:2: the index starts again for records,
  // so the prefix is what keeps the keys unique.
  const answer = state.answer;
  // The child categories, then the records, as one list; rebuilt only when an answer arrives.
  const entries = useMemo(
    () => [
      ...rows(answer?.nodes).map((item, index) => ({
        kind: 'node' as const,
        key: `node:${index}`,
        item,
        index,
      })),
      ...rows(answer?.records).map((item, index) => ({
        kind: 'record' as const,
        key: `record:${index}`,
        item,
        index,
      })),
    ],
    [answer],
  );
  // The footer's empty text needs an answer that has arrived without nodes or records, so neither
  // a running first read nor a failed one is shown as an empty category.
  return (
    <View style={memoryStyles.page} testID="memory-tree.page">
      <PageBar title={value(category.title)} onBack={onBack} titleTestID="memory-tree.title" />
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item: entry }) =>
          entry.kind === 'node' ? (
            <CardRow
              icon="folder"
              title={value(entry.item.title)}
              onPress={() => open('memory-tree', { category: entry.item })}
              testID={`memory-tree.node.${entry.index}`}
            />
          ) : (
            <CardRow
              icon="notes"
              title={value(entry.item.title)}
              line={value(entry.item.summary)}
              lineLines={2}
              chevron={false}
              onPress={() => open('memory-record', { record_id: value(entry.item.id) })}
              testID={`memory-tree.record.${entry.index}`}
            />
          )
        }
        ListHeaderComponent={<ErrorLine text={state.error} testID="memory-tree.error" />}
        ListFooterComponent={state.empty ? <Empty message="No memories saved in this category yet." /> : null}
        // A category can hold thousands of records: only what is near the screen is drawn.
        initialNumToRender={14}
        windowSize={7}
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        testID="memory-tree.list"
      />
    </View>
  );
}

const styles = StyleSheet.create({ list: { padding: 16 } });
