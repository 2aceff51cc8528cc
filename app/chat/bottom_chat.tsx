/**
 * The reversed, lazily built timeline: the newest row at the bottom (offset 0), rows keyed so that
 * they keep their state when rows arrive before them, and the row being read kept in place while
 * new rows arrive (by the list itself on Android, by the correction passes on the web build).
 */
import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { AnchorKeeper } from './anchor_keeping';
import type { ChatRow } from './chat_rows';
import type { ChatScroll } from './chat_scroll';
import { createListGeometry, listKeepsPosition, listPullsToRefresh } from './list_geometry_impl';

export type BottomChatProps = {
  scroll: ChatScroll;
  /** Oldest first. */
  rows: readonly ChatRow[];
  renderRow: (row: ChatRow) => React.ReactNode;
  /** Anything besides the rows that the drawn rows depend on. */
  extraData: unknown;
  refreshing: boolean;
  onRefresh: () => void;
};

const nextFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

const keepPosition = listKeepsPosition ? { minIndexForVisible: 0, autoscrollToTopThreshold: 100 } : undefined;

export class BottomChat extends React.Component<BottomChatProps> {
  private readonly list = React.createRef<FlatList<ChatRow>>();
  private viewport: unknown = null;
  private readonly rowHosts = new Map<string, unknown>();
  private readonly rowRefs = new Map<string, (host: unknown) => void>();
  private reversedOf: readonly ChatRow[] | undefined;
  private reversed: ChatRow[] = [];
  private readonly geometry = createListGeometry({
    scrollNode: () => this.list.current?.getScrollableNode?.(),
    viewport: () => this.viewport,
    row: (key) => this.rowHosts.get(key),
  });
  private readonly keeper = this.geometry ? new AnchorKeeper(this.geometry, nextFrame) : undefined;

  override componentDidMount(): void {
    this.props.scroll.attach(this.list.current);
    this.props.scroll.geometry = this.geometry;
  }

  /** Runs before the new rows reach the screen: the anchor is measured where the reader sees it now. */
  override getSnapshotBeforeUpdate(previous: BottomChatProps): null {
    if (previous.rows !== this.props.rows) this.keeper?.onRows(this.props.rows.map((row) => row.key));
    return null;
  }

  override componentDidUpdate(): void {}

  override componentWillUnmount(): void {
    this.keeper?.dispose();
    this.geometry?.dispose?.();
    if (this.props.scroll.geometry === this.geometry) this.props.scroll.geometry = undefined;
    this.props.scroll.attach(null);
  }

  private rowRef(key: string): (host: unknown) => void {
    let ref = this.rowRefs.get(key);
    if (ref === undefined) {
      ref = (host: unknown) => {
        if (host) {
          this.rowHosts.set(key, host);
          this.keeper?.drawn.add(key);
        } else {
          this.rowHosts.delete(key);
          this.rowRefs.delete(key);
          this.keeper?.drawn.delete(key);
        }
      };
      this.rowRefs.set(key, ref);
    }
    return ref;
  }

  private renderItem = ({ item }: ListRenderItemInfo<ChatRow>) => (
    <View ref={this.rowRef(item.key) as never} collapsable={false}>
      {this.props.renderRow(item)}
    </View>
  );

  private newestFirst(): ChatRow[] {
    if (this.reversedOf !== this.props.rows) {
      this.reversedOf = this.props.rows;
      this.reversed = this.props.rows.slice().reverse();
    }
    return this.reversed;
  }

  override render(): React.JSX.Element {
    const { scroll, refreshing, onRefresh, extraData } = this.props;
    return (
      <View style={styles.area} ref={(host) => void (this.viewport = host)} collapsable={false}>
        <FlatList
          ref={this.list}
          testID="bottom-chat"
          inverted
          data={this.newestFirst()}
          extraData={extraData}
          keyExtractor={(row) => row.key}
          renderItem={this.renderItem}
          contentContainerStyle={styles.content}
          maintainVisibleContentPosition={keepPosition}
          onScroll={scroll.onScroll}
          scrollEventThrottle={16}
          onScrollBeginDrag={scroll.onDragStart}
          onScrollEndDrag={scroll.onDragEnd}
          onMomentumScrollEnd={scroll.onDragEnd}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            listPullsToRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined
          }
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  // The list is reversed: its content's top edge is the screen's bottom.
  content: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 19 },
});
