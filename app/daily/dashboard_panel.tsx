/**
 * The "Tovik Brief" panel drawn inside the chat face's dashboard slot. It subscribes to its own state
 * only, so nothing the chat does (a poll tick, a streaming answer, an upload percentage) redraws it.
 * The whole panel is one virtualised list: an open section's rows are drawn only when visible.
 */
import { MaterialIcons } from '@/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import { PageSnackbar } from '@/ui/page_notice';
import { useFling } from '@/ui/use_fling';
import { Card, Empty, type PhotoSource } from '@/ui/screen_pieces';
import { value } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';
import { panelItems, type PanelItem as Item } from './dashboard_items';
import { canConfirm, type DashboardPanelState, type DismissKind } from './dashboard_state';
import {
  AccordionRow,
  AgendaRow,
  BriefCard,
  CounterTiles,
  EmailRow,
  GroupLabel,
  InteractionCard,
  SwipeAway,
  TodoCard,
} from './dashboard_rows';
import { CalendarSheet, EmailSheet } from './dashboard_sheets';

/**
 * The panel is memoised on these props. A parent that passes a new callback on each of its redraws
 * would make the panel redraw along with it, so the callbacks should keep their identity.
 */
export type DashboardPanelProps = {
  state: DashboardPanelState;
  /** How contact photos are loaded (the service client's, for the session); none shows initials. */
  photoSource: PhotoSource | undefined;
  onClose: () => void;
  /**
   * Receives the brief's raw row as the service sent it, not just its key.
   */
  openBriefItem: (item: JsonObject) => void;
  openJournal: (chatId: string, personName: string) => void;
};

/**
 * Row kinds that can be swiped away, looked up by the kind of a list item. The id names the field
 * that identifies the row, which differs by kind: an interaction with chat_id c1 gets the test id
 * "interaction-c1", a to-do t1 gets "task-t1". Events and reminders have no entry, and the Partial
 * type makes callers handle that absence.
 */
const swipeKinds: Partial<Record<string, { kind: DismissKind; prefix: string; id: string }>> = {
  email: { kind: 'email', prefix: 'email-', id: 'id' },
  task: { kind: 'task', prefix: 'task-', id: 'id' },
  brief: { kind: 'brief', prefix: 'brief-', id: 'key' },
  interaction: { kind: 'interaction', prefix: 'interaction-', id: 'chat_id' },
};

export const DashboardPanel = memo(function DashboardPanel({
  state,
  photoSource,
  onClose,
  openBriefItem,
  openJournal,
}: DashboardPanelProps) {
  // The result is not used. The texts come from l10n, a plain function that cannot make a
  // component redraw, so the panel needs this hook to follow the app's language.
  useAppLanguage();
  // Both functions are passed without their object, so they must work without a receiver. The
  // version has to stay equal until the state really changes: React compares it after each render,
  // and a value that differed every time would make it render without end. The version is also
  // what makes the item list below be built anew.
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  // The first showing loads the day; the state belongs to the session, so unmounting keeps it.
  useEffect(() => state.start(), [state]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version is the state's change signal
  const items = useMemo(() => panelItems(state), [state, version]);
  // An upward fling faster than 200 points a second on the header or the handle closes the panel.
  const fling = useFling('up', 200, onClose);

  // Draws one entry of the flat list. It reads counters, summaries and open flags from the state
  // at the moment it is called, so the version need not be among its dependencies: a new version
  // yields a new items array, and that makes the list call it again.
  const renderItem: ListRenderItem<Item> = useCallback(
    ({ item }) => {
      // Items carry their type, so each case sees just the fields that belong to it. An item type
      // added in dashboard_items needs a case here, or its entry is drawn as nothing.
      switch (item.type) {
        case 'error':
          return (
            <Card testID="dashboard.error">
              <Text style={styles.error}>{l10n(item.text)}</Text>
            </Card>
          );
        case 'spinner':
          return (
            <ActivityIndicator
              accessibilityLabel={l10n('Loading…')}
              style={styles.spinner}
              color={colors.blue}
            />
          );
        case 'counters':
          return <CounterTiles {...state.view.counters} />;
        case 'accordion':
          // The item holds the title and the section's key alone. Summary and open flag are looked
          // up by that key, and the toggle changes the state, which then comes back as a new
          // version with the section's rows added or removed.
          return (
            <AccordionRow
              title={item.title}
              summary={state.view.summaries[item.section]}
              open={state.sections[item.section]}
              onToggle={() => state.toggle(item.section)}
              testID={`dashboard.section.${item.section}`}
            />
          );
        case 'group':
          return <GroupLabel text={item.label} />;
        case 'empty':
          return <Empty message={item.text} />;
        case 'gap':
          return <View style={styles.gap} />;
        case 'row':
          return (
            <PanelRow
              item={item}
              state={state}
              photoSource={photoSource}
              openBriefItem={openBriefItem}
              openJournal={openJournal}
            />
          );
      }
    },
    [state, photoSource, openBriefItem, openJournal],
  );

  // The fling handlers sit on the header and the handle and not on the list, where an upward drag
  // has to scroll. The refresh button calls load without an argument, while pulling the list down
  // passes true. The list keys come from the items and must be unique among siblings. The sheet is
  // a single field of the state, so an e-mail and an event are never open together.
  return (
    <View style={styles.panel} testID="dashboard.content">
      <LinearGradient
        {...fling.panHandlers}
        colors={[colors.blue, '#0D4FC9']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <MaterialIcons name="dashboard" size={26} color={colors.white} />
        <View style={styles.headerText}>
          <Text style={styles.headerTitle}>{l10n('Tovik Brief')}</Text>
          <Text style={styles.headerLine}>{l10n('People and priorities for today')}</Text>
        </View>
        <IconButton
          icon="refresh"
          iconColor={colors.white}
          onPress={() => void state.load()}
          accessibilityLabel={l10n('Refresh')}
          testID="dashboard.refresh"
        />
        <IconButton
          icon="chevron-up"
          iconColor={colors.white}
          onPress={onClose}
          accessibilityLabel={l10n('Close')}
          testID="dashboard.close"
        />
      </LinearGradient>
      <FlatList
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        refreshing={state.refreshing}
        onRefresh={() => void state.load(true)}
        initialNumToRender={12}
        windowSize={7}
        testID="dashboard.list"
      />
      <View style={styles.handleArea} {...fling.panHandlers} testID="dashboard.handle">
        <View style={styles.handle} />
      </View>
      <PageSnackbar notice={state.notice} testID="dashboard.notice" />
      {state.sheet?.kind === 'email' ? (
        <EmailSheet email={state.sheet.item} onClose={() => state.closeSheet()} />
      ) : null}
      {state.sheet?.kind === 'event' ? (
        <CalendarSheet event={state.sheet.item} onClose={() => state.closeSheet()} />
      ) : null}
    </View>
  );
});

/**
 * Turns one data row into its card and binds the card's actions to the state or to the panel's
 * callbacks. Kinds that can be dismissed leave the switch with a body, which is then wrapped in
 * SwipeAway; events and reminders return early and stay fixed.
 */
function PanelRow({
  item,
  state,
  photoSource,
  openBriefItem,
  openJournal,
}: {
  /**
   * Narrowed to the row variant, so that kind and item are known to be present.
   */
  item: Extract<Item, { type: 'row' }>;
  state: DashboardPanelState;
  /** How contact photos are loaded (the service client's, for the session); none shows initials. */
  photoSource: PhotoSource | undefined;
  openBriefItem: (item: JsonObject) => void;
  openJournal: (chatId: string, personName: string) => void;
}) {
  // The raw JSON object. It is also what goes to openSheet, confirmMeeting and dismiss, so those
  // work on the same object that was drawn.
  const row = item.item;
  let body: React.ReactNode;
  // A kind that reaches the end without a body would be drawn as an empty row.
  switch (item.kind) {
    case 'email':
      body = (
        <EmailRow
          email={row}
          important={item.important === true}
          onOpen={() => state.openSheet('email', row)}
        />
      );
      break;
    case 'event':
      return <AgendaRow item={row} kind="event" onOpen={() => state.openSheet('event', row)} />;
    case 'reminder':
      return <AgendaRow item={row} kind="reminder" />;
    case 'task': {
      // The running confirmations are kept by meeting id, not by to-do id, so two to-dos of the
      // same meeting both show the spinner while it is being confirmed.
      const meeting = value(row.meeting_state_id);
      body = (
        <TodoCard
          task={row}
          photoSource={photoSource}
          confirmable={canConfirm(row)}
          confirming={state.confirming.has(meeting)}
          onConfirm={() => void state.confirmMeeting(row)}
        />
      );
      break;
    }
    case 'brief':
      body = <BriefCard item={row} photoSource={photoSource} onOpen={() => openBriefItem(row)} />;
      break;
    case 'interaction': {
      // The fallback is applied to the journal's title alone; the card gets the row with its name
      // as it came.
      const name = value(row.person_name);
      // "Contact" is a fixed fallback of the journal's title, not translated.
      body = (
        <InteractionCard
          item={row}
          photoSource={photoSource}
          onOpen={() => openJournal(value(row.chat_id), name === '' ? 'Contact' : name)}
        />
      );
      break;
    }
  }
  // Looked up after the switch, so the wrapping is written once for all dismissable kinds.
  const swipe = swipeKinds[item.kind];
  if (!swipe) return <>{body}</>;
  // The field named in the table gives the test id: a brief is identified by its key, an e-mail by
  // its id. The promise of dismiss is deliberately not awaited, since a gesture callback has
  // nobody to hand it to.
  return (
    <SwipeAway
      testID={`${swipe.prefix}${value(row[swipe.id])}`}
      onDismiss={() => void state.dismiss(swipe.kind, row)}
    >
      {body}
    </SwipeAway>
  );
}

/**
 * The header text takes the free width, which pushes the two buttons to the end edge.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 18,
    paddingRight: 4,
    paddingTop: 18,
    paddingBottom: 14,
    gap: 10,
  },
  headerText: { flex: 1 },
  headerTitle: { fontSize: 20, fontWeight: '900', color: colors.white },
  headerLine: { fontSize: 12, color: 'rgba(255,255,255,0.85)' },
  list: { padding: 14, paddingBottom: 8 },
  error: { color: colors.error, fontSize: 13 },
  spinner: { marginVertical: 24 },
  gap: { height: 10 },
  handleArea: { alignItems: 'center', paddingVertical: 9 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.line },
});
