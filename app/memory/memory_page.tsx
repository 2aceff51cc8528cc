/**
 * "Memory": the search field, then the memory structure, main memories, events, people and reminder
 * rules, or in search mode the matching memories, people, rules, journal entries and messages. One
 * virtualised list; the field, the status lines and the list each redraw on their own changes.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, TextInput, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { useOpener } from '@/service/page_opener';
import { useStore } from '@/ui/use_screen_state';
import { PageNotice, PageSnackbar } from '@/ui/page_notice';
import { ContactAvatar, Empty, MemoryCard, SectionTitle, type PhotoSource } from '@/ui/screen_pieces';
import { value, when } from '@/ui/screen_helpers';
import { fieldIcon } from '@/ui/field_icon';
import { colors, textFieldProps } from '@/ui/theme';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { MemoryEditDialog } from './memory_edit_dialog';
import { MemoryPageState } from './memory_page_state';
import { eventLine, messageName, personLine, ruleLine, type MemoryRow } from './memory_sections';
import { CardRow, ErrorLine, HubIcon, memoryStyles, TextCard, useOwnedState } from './memory_views';

/** The pages the memory page opens, with their serialisable inputs. */
export type MemoryOpen = (
  route: 'memory-tree' | 'memory-record' | 'memory-event' | 'memory-person',
  params: JsonObject,
) => void;

/**
 * get and post go into the page state, which makes the requests; the components below use only the
 * state, the photo source and open.
 */
export type MemoryPageProps = {
  get: ServiceGet;
  post: ServicePost;
  /** How contact photos are loaded (the service client's, for the page's session). */
  photoSource: PhotoSource | undefined;
  open: MemoryOpen;
  /**
   * Handed to the page bar as it is, and may be left out.
   */
  onBack?: () => void;
  /** This page's id: the person pages it opens edit memories through it. */
  pageId: number;
};

/**
 * Subscribes to the search text alone, so a keystroke redraws this field and not the list around
 * it. What a key sets off is decided in setSearchText.
 */
function SearchField({ state }: { state: MemoryPageState }) {
  const text = useStore(state, (s) => s.searchText);
  return (
    <TextInput
      {...textFieldProps()}
      value={text}
      onChangeText={(typed) => state.setSearchText(typed)}
      placeholder={l10n('Search people, memories, conversations…')}
      left={fieldIcon('search')}
      accessibilityLabel={l10n('Search people, memories, conversations…')}
      testID="memory.search"
    />
  );
}

/**
 * The error and the spinner are independent and can show together, as after a failed first read.
 * Each has its own subscription, so a change in one is enough to redraw these lines.
 */
function StatusLines({ state }: { state: MemoryPageState }) {
  const error = useStore(state, (s) => s.error);
  const waiting = useStore(state, (s) => s.waiting);
  return (
    <>
      <ErrorLine text={error} testID="memory.error" />
      {waiting ? (
        <ActivityIndicator
          accessibilityLabel={l10n('Loading…')}
          style={styles.spinner}
          testID="memory.spinner"
        />
      ) : null}
    </>
  );
}

/**
 * Reads nothing from the state itself; its two children subscribe to what they need, which keeps
 * typing and loading from redrawing each other.
 */
function Header({ state }: { state: MemoryPageState }) {
  return (
    <View>
      <SearchField state={state} />
      <StatusLines state={state} />
    </View>
  );
}

type RowProps = {
  row: MemoryRow;
  state: MemoryPageState;
  photoSource: PhotoSource | undefined;
  open: MemoryOpen;
};

/**
 * Picks the card by row.kind, which also narrows row.item for that case. Titles and ids go through
 * value() to become text, and only some kinds react to a tap: rules, interactions and messages are
 * plain cards.
 */
function Row({ row, state, photoSource, open }: RowProps): React.JSX.Element | null {
  // row.key is also the list's key, so a row keeps its test id when others are added before it.
  const testID = `memory.row.${row.key}`;
  switch (row.kind) {
    case 'title':
      return <SectionTitle title={row.title} subtitle={row.subtitle} testID={testID} />;
    case 'empty':
      return <Empty message={row.text} />;
    case 'category':
      // The whole category is passed on, unlike the record, event and person cases, which pass an
      // id. It therefore has to stay serialisable.
      return (
        <CardRow
          icon="folder"
          title={value(row.item.title)}
          onPress={() => open('memory-tree', { category: row.item })}
          testID={testID}
        />
      );
    case 'record':
      // Has no chevron, yet a tap still opens the record's page.
      return (
        <CardRow
          icon="notes"
          title={value(row.item.title)}
          titleLines={2}
          side={when(row.item.occurred_at)}
          chevron={false}
          onPress={() => open('memory-record', { record_id: value(row.item.id) })}
          testID={testID}
        />
      );
    case 'memory':
      // Opens the edit dialog over this page instead of another page. The promise settles only
      // when that dialog closes, so it is not awaited. borderless clips the ripple to the 17-point
      // corners of the style.
      return (
        <TouchableRipple
          accessibilityRole="button"
          onPress={() => void state.editMemory(row.item)}
          testID={testID}
          borderless
          style={styles.tap}
        >
          <MemoryCard item={row.item} />
        </TouchableRipple>
      );
    case 'event':
      return (
        <CardRow
          icon="book"
          title={value(row.item.title)}
          line={eventLine(row.item)}
          onPress={() => open('memory-event', { event_id: value(row.item.id) })}
          testID={testID}
        />
      );
    case 'person': {
      // personLine says whether its text is to be translated. Only then does it go through l10n;
      // any other line is shown as it came, since it is no key of the app's own texts.
      const line = personLine(row.item);
      return (
        <CardRow
          leading={
            <ContactAvatar
              id={value(row.item.contact_id)}
              name={value(row.item.display_name)}
              source={photoSource}
              testID={`${testID}.avatar`}
            />
          }
          title={value(row.item.display_name)}
          line={line.translate ? l10n(line.text) : line.text}
          onPress={() => open('memory-person', { contact_id: value(row.item.contact_id) })}
          testID={testID}
        />
      );
    }
    case 'rule':
      // l10n is handed in because ruleLine puts the line together from parts, such as "meeting ·
      // 15 min before, 60 min before", and the finished line could not be looked up as one text.
      return (
        <TextCard title={value(row.item.description)} lines={[ruleLine(row.item, l10n)]} testID={testID} />
      );
    case 'interaction':
      // The excerpt serves as the title, and maxLines keeps a long entry from filling the screen.
      return (
        <TextCard
          title={value(row.item.excerpt)}
          lines={[value(row.item.detail)]}
          maxLines={3}
          testID={testID}
        />
      );
    case 'message':
      return (
        <TextCard
          title={messageName(row.item)}
          lines={[value(row.item.body)]}
          gap={4}
          maxLines={3}
          testID={testID}
        />
      );
  }
}

/**
 * Draws the list from the state's flat array of rows. It relies on the state keeping the same
 * array while nothing in it changes: typing on in search mode then leaves this component, and so
 * the cards, alone.
 */
function Sections({
  state,
  photoSource,
  open,
}: {
  state: MemoryPageState;
  photoSource: PhotoSource | undefined;
  open: MemoryOpen;
}) {
  // Rows translate their texts while they are drawn, so a language change has to reach the list
  // even when the sections stay the same.
  useAppLanguage();
  const sections = useStore(state, (s) => s.sections);
  // Selected apart from the sections, as pulling down changes this flag without changing a row.
  const refreshing = useStore(state, (s) => s.refreshing);
  // renderItem is a new function on each draw, so drawing this component again can redraw the
  // visible rows; subscribe to further state in a child instead. The header is passed as an
  // element of a fixed component type: an inline component would be a new type each time, and the
  // search field would remount and lose focus. A windowSize of 7 keeps about three screens of rows
  // above and below the visible one. "handled" lets a tap on a row work while the keyboard is
  // open.
  return (
    <FlatList
      data={sections}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => <Row row={item} state={state} photoSource={photoSource} open={open} />}
      ListHeaderComponent={<Header state={state} />}
      contentContainerStyle={styles.list}
      initialNumToRender={14}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      refreshControl={pullToRefresh(refreshing, () => state.pullToRefresh())}
      testID="memory.list"
    />
  );
}

/**
 * Ties together one state and one notice for the page. It selects nothing from the state, so
 * loading and typing redraw only the children that subscribe. The dialog and the snackbar sit
 * beside the list, not in it, so scrolling does not move or unmount them.
 */
export function MemoryPage({
  get,
  post,
  photoSource,
  open,
  onBack,
  pageId,
}: MemoryPageProps): React.JSX.Element {
  useAppLanguage();
  // Made before the state, which reports its messages to it; the snackbar below shows the same
  // object. The initialiser form keeps one notice across redraws.
  const [notice] = useState(() => new PageNotice());
  const state = useOwnedState(() => new MemoryPageState(get, post, notice));
  // Links the page's id to this state, so that an edit asked for by a person page runs through the
  // same editor handling as one started here.
  useOpener(pageId, state);
  return (
    <View style={memoryStyles.page} testID="memory.page">
      <PageBar title={l10n('Memory')} onBack={onBack}>
        <Appbar.Action
          icon={HubIcon}
          accessibilityLabel={l10n('Sync knowledge graph')}
          onPress={() => void state.syncGraph()}
          testID="memory.sync"
        />
      </PageBar>
      <Sections state={state} photoSource={photoSource} open={open} />
      <MemoryEditDialog state={state} />
      <PageSnackbar notice={notice} testID="memory.notice" />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingLeft: 16, paddingRight: 16, paddingTop: 17, paddingBottom: 24 },
  spinner: { marginTop: 12, color: colors.blue },
  tap: { borderRadius: 17 },
});
