/** A category of the memory tree: its child categories, then its records; a child opens another such page. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { Empty } from '@/ui/screen_pieces';
import { value } from '@/ui/screen_helpers';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { MemoryTreePageState } from './memory_tree_state';
import { CardRow, ErrorLine, memoryStyles } from './memory_views';

export type MemoryTreePageProps = {
  get: ServiceGet;
  category: JsonObject;
  open: (route: 'memory-tree' | 'memory-record', params: JsonObject) => void;
  onBack?: () => void;
};

export function MemoryTreePage({ get, category, open, onBack }: MemoryTreePageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new MemoryTreePageState(get, category));
  return (
    <View style={memoryStyles.page} testID="memory-tree.page">
      <PageBar title={value(category.title)} onBack={onBack} titleTestID="memory-tree.title" />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        testID="memory-tree.list"
      >
        <ErrorLine text={state.error} testID="memory-tree.error" />
        {state.nodes.map((node, index) => (
          <CardRow
            key={`node:${index}`}
            icon="folder"
            title={value(node.title)}
            onPress={() => open('memory-tree', { category: node })}
            testID={`memory-tree.node.${index}`}
          />
        ))}
        {state.records.map((record, index) => (
          <CardRow
            key={`record:${index}`}
            icon="notes"
            title={value(record.title)}
            line={value(record.summary)}
            lineLines={2}
            chevron={false}
            onPress={() => open('memory-record', { record_id: value(record.id) })}
            testID={`memory-tree.record.${index}`}
          />
        ))}
        {state.empty ? <Empty message="No memories saved in this category yet." /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ list: { padding: 16 } });
