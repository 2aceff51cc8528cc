/** The dashboard panel's rows: counters, accordion rows, e-mail and agenda rows, and the cards. */
import { MaterialIcons } from '@/ui/icons';
import React, { createContext, memo, useCallback, useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import type { JsonObject } from '@/lib/json';
import { Card, ContactAvatar, type PhotoSource } from '@/ui/screen_pieces';
import { value, when } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';
import { summaryLine } from './dashboard_state';

/**
 * Fill and ink colours that belong together as a pair. The blue tile has no ink here because it
 * uses the theme's blue.
 */
const dashboardColors = {
  amberTile: '#FFF1D6',
  amberText: '#8A5A00',
  greenTile: '#E3F7EC',
  greenText: '#11693A',
  blueTile: '#E4EEFF',
};

/**
 * The three counts are drawn as they arrive, zero included. The labels are translated inside the
 * tile helper, so callers of the helper pass the untranslated text.
 */
export function CounterTiles({ todos, people, today }: { todos: number; people: number; today: number }) {
  // A plain function called during render and not a component, so it has no identity of its own
  // that would change with each render and remount the tiles.
  const tile = (label: string, count: number, fill: string, ink: string, testID: string) => (
    <View style={[styles.counter, { backgroundColor: fill }]} testID={testID}>
      <Text style={[styles.counterNumber, { color: ink }]}>{count}</Text>
      <Text style={[styles.counterLabel, { color: ink }]}>{l10n(label)}</Text>
    </View>
  );
  return (
    <View style={styles.counters}>
      {tile('TO-DOS', todos, dashboardColors.amberTile, dashboardColors.amberText, 'dashboard.counter.todos')}
      {tile(
        'PEOPLE',
        people,
        dashboardColors.greenTile,
        dashboardColors.greenText,
        'dashboard.counter.people',
      )}
      {tile('TODAY', today, dashboardColors.blueTile, colors.blue, 'dashboard.counter.today')}
    </View>
  );
}

/**
 * Holds no open flag itself: the caller owns it and gets it changed through onToggle. The rows of
 * an open section are separate list entries below this card, not its children, which lets the list
 * virtualise them.
 */
export function AccordionRow({
  title,
  summary,
  open,
  onToggle,
  testID,
}: {
  title: string;
  summary: readonly string[];
  open: boolean;
  onToggle: () => void;
  testID: string;
}) {
  // The card has no padding so that the ripple reaches its edges; the padding is on the inner row
  // instead. The summary is limited to one line and takes the space the title leaves, so a long
  // one is cut and not wrapped.
  return (
    <Card padding={0}>
      <TouchableRipple
        onPress={onToggle}
        testID={testID}
        borderless
        style={styles.accordion}
        accessibilityRole="button"
        aria-expanded={open}
      >
        <View style={styles.accordionRow}>
          <Text style={styles.accordionTitle}>{l10n(title)}</Text>
          <Text style={styles.accordionSummary} numberOfLines={1}>
            {summaryLine(summary, l10n)}
          </Text>
          <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.navy} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** A small grey label over a group of rows ("IMPORTANT", "NORMAL"). */
export function GroupLabel({ text }: { text: string }) {
  // The text is put in capitals before it is translated, so the translation table is asked for
  // "IMPORTANT" and not "important". Swapping the two calls would look up a different key.
  return <Text style={styles.groupLabel}>{l10n(text.toUpperCase())}</Text>;
}

function IconTile({
  name,
  ink,
  fill,
}: {
  /**
   * Tied to the icon font's glyph names, so a misspelt icon fails to compile.
   */
  name: keyof typeof MaterialIcons.glyphMap;
  ink: string;
  fill: string;
}) {
  return (
    <View style={[styles.iconTile, { backgroundColor: fill }]}>
      <MaterialIcons name={name} size={21} color={ink} />
    </View>
  );
}

/**
 * Whether the row is being swiped, or was a moment ago. With a mouse (the web build) a swipe ends in
 * a click on the row it dragged; that click is no tap. A phone's touch swipe cancels the press itself.
 */
const SwipeInProgress = createContext<() => boolean>(() => false);

/** A row's press, dropped while its row is swiped. */
export function useTap(action: (() => void) | undefined): (() => void) | undefined {
  // The context holds a function and not a flag. Outside a SwipeAway the default answers false, so
  // a row that cannot be swiped keeps its taps.
  const swiping = useContext(SwipeInProgress);
  // The question is asked when the press arrives, not when the row is drawn, because a swipe
  // starts and ends without a redraw. An undefined action stays undefined, so the pressable gets
  // no handler at all.
  return action && (() => (swiping() ? undefined : action()));
}

/** Time after a swipe's release in which the click it ends in is dropped. */
const swipeClickWindowMs = 400;

/** Only a swipe from the end edge toward the start dismisses; the row leaves the list at once. */
export function SwipeAway({
  children,
  onDismiss,
  testID,
}: {
  children: React.ReactNode;
  /**
   * Called once the row has finished opening, not while it is still being dragged.
   */
  onDismiss: () => void;
  testID: string;
}) {
  const swipeable = useRef<SwipeableMethods>(null);
  // A ref and not a state, so that starting a swipe does not redraw the row in the middle of the
  // gesture.
  const swiping = useRef(false);
  // The one pending timer that ends the swipe. Whoever sets a new one clears the old one first.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A dismissed row can leave the list before its 400 ms are over, so the timer is stopped when
  // the row unmounts.
  useEffect(() => () => clearTimeout(settle.current), []);
  // Clears the timer of an earlier swipe first. Without that, a row released at 0 ms and grabbed
  // again at 300 ms would be marked as idle at 400 ms, in the middle of the second drag, and the
  // click at its end would count as a tap.
  const begin = useCallback(() => {
    clearTimeout(settle.current);
    swiping.current = true;
  }, []);
  // Runs when the row starts to settle, whether it opens or springs back, since either way a click
  // may follow. The mark stays on for the length of the window and is then taken off.
  const released = useCallback(() => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => (swiping.current = false), swipeClickWindowMs);
  }, []);
  // Keeps its identity for the life of the row, so the context value never changes and the rows
  // reading it are not redrawn on its account.
  const isSwiping = useCallback(() => swiping.current, []);
  // Dragging the row about 80 points uncovers enough to open it on release; a shorter slow drag
  // springs back. The action behind it is an icon without a press handler: opening the row is
  // itself the dismissal. Drags that open and drags that close both count as a swipe.
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={testID}
      friction={1}
      rightThreshold={80}
      overshootRight={false}
      renderRightActions={() => (
        <View style={styles.swipeBack}>
          <MaterialIcons name="visibility-off" size={22} color={colors.blue} />
        </View>
      )}
      onSwipeableOpenStartDrag={begin}
      onSwipeableCloseStartDrag={begin}
      onSwipeableWillOpen={released}
      onSwipeableWillClose={released}
      onSwipeableOpen={(direction) => {
        // Here left is the way the row moved, which is what uncovers the actions on its right. Any
        // other direction dismisses nothing.
        if (direction === 'left') onDismiss();
      }}
    >
      <SwipeInProgress.Provider value={isSwiping}>{children}</SwipeInProgress.Provider>
    </ReanimatedSwipeable>
  );
}

/**
 * Draws one e-mail as a pressable row. Whether it is important is decided by the caller and
 * changes just the icon and its colours.
 */
export const EmailRow = memo(function EmailRow({
  email,
  important,
  onOpen,
}: {
  email: JsonObject;
  important: boolean;
  onOpen: () => void;
}) {
  // The empty string is the sign for "nothing to show" in these rows: an empty subject gets a
  // translated fallback, while an empty reason or time leaves its element out, so no blank line or
  // gap remains.
  const subject = value(email.subject);
  const reason = value(email.importance_reason);
  const received = when(email.received_at);
  // The row lies inside a SwipeAway, so its press has to go through useTap.
  const open = useTap(onOpen);
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={open}
      style={styles.row}
      borderless
      testID={`dashboard.email.${value(email.id)}`}
    >
      <View style={styles.rowInner}>
        {important ? (
          <IconTile name="priority-high" ink={dashboardColors.amberText} fill={dashboardColors.amberTile} />
        ) : (
          <IconTile name="mail-outline" ink={colors.blue} fill={colors.paleBlue} />
        )}
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {subject === '' ? l10n('(no subject)') : subject}
          </Text>
          <Text style={styles.rowDetail} numberOfLines={1}>
            {value(email.sender)}
          </Text>
          {reason !== '' ? (
            <Text style={styles.rowReason} numberOfLines={1}>
              {reason}
            </Text>
          ) : null}
        </View>
        {received !== '' ? <Text style={styles.rowTime}>{received}</Text> : null}
      </View>
    </TouchableRipple>
  );
});

/**
 * One layout for two kinds of data. An event uses title, start_at and location, a reminder uses
 * instruction and due_at. Without onOpen the row is plain content with no button role, which is
 * how reminders are drawn.
 */
export const AgendaRow = memo(function AgendaRow({
  item,
  kind,
  onOpen,
}: {
  item: JsonObject;
  kind: 'event' | 'reminder';
  onOpen?: () => void;
}) {
  const event = kind === 'event';
  const time = when(event ? item.start_at : item.due_at);
  // Forced to empty for a reminder, so the location line cannot appear there even if the data had
  // such a field.
  const location = event ? value(item.location) : '';
  // Built once and placed either inside the ripple or straight into the card, so both variants
  // look the same.
  const body = (
    <View style={styles.rowInner}>
      <IconTile name={event ? 'event' : 'notifications-active'} ink={colors.blue} fill={colors.paleBlue} />
      <View style={styles.rowText}>
        <Text style={styles.smallLabel}>{l10n(event ? 'CALENDAR' : 'REMINDER')}</Text>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {value(event ? item.title : item.instruction)}
        </Text>
        {location !== '' ? (
          <Text style={styles.rowDetail} numberOfLines={1}>
            {location}
          </Text>
        ) : null}
      </View>
      {time !== '' ? <Text style={styles.rowTime}>{time}</Text> : null}
    </View>
  );
  // The press uses onOpen directly and not useTap, as PanelRow puts no SwipeAway around agenda
  // rows. If they became dismissable, the press would need the same guard as the other rows.
  return (
    <Card>
      {onOpen ? (
        <TouchableRipple
          accessibilityRole="button"
          onPress={onOpen}
          borderless
          testID={`dashboard.event.${value(item.title)}`}
        >
          {body}
        </TouchableRipple>
      ) : (
        body
      )}
    </Card>
  );
});

/**
 * The card itself cannot be pressed; its one action is the confirm button, shown when the caller
 * says the meeting can be confirmed. The confirming flag both disables the button and shows its
 * spinner, so a second press cannot send the request again while the first is running.
 */
export const TodoCard = memo(function TodoCard({
  task,
  photoSource,
  confirmable,
  confirming,
  onConfirm,
}: {
  task: JsonObject;
  photoSource: PhotoSource | undefined;
  confirmable: boolean;
  confirming: boolean;
  onConfirm: () => void;
}) {
  const detail = value(task.detail);
  // A to-do without a person still gets an avatar: the letter T stands in for the name, so the
  // initial is not blank.
  const name = value(task.person_name);
  // Guarded like a row's press, because a mouse swipe that starts on the button would otherwise
  // end in a confirmation.
  const confirm = useTap(onConfirm);
  return (
    <Card style={styles.flush} testID={`dashboard.task.${value(task.id)}`}>
      <View style={styles.rowInner}>
        <ContactAvatar
          id={value(task.person_contact_id)}
          name={name === '' ? 'T' : name}
          source={photoSource}
          size={38}
        />
        <View style={styles.rowText}>
          <Text style={styles.cardTitle}>{value(task.title)}</Text>
          {detail !== '' ? (
            <Text style={styles.rowDetail} numberOfLines={3}>
              {detail}
            </Text>
          ) : null}
        </View>
      </View>
      {confirmable ? (
        <Button
          mode="contained"
          icon="calendar-check"
          onPress={confirm}
          disabled={confirming}
          loading={confirming}
          style={styles.confirm}
          testID={`dashboard.confirm.${value(task.id)}`}
        >
          {l10n('Add to Calendar and confirm')}
        </Button>
      ) : null}
    </Card>
  );
});

/**
 * Person and title stand in for each other, with opposite preference: the avatar takes the person
 * first, the heading the title first. With the title "One" and an empty person, both use "One";
 * with a person and an empty title, both use the person.
 */
export const BriefCard = memo(function BriefCard({
  item,
  photoSource,
  onOpen,
}: {
  item: JsonObject;
  photoSource: PhotoSource | undefined;
  onOpen: () => void;
}) {
  const person = value(item.person);
  const title = value(item.title);
  // An empty address is turned into undefined below, so the avatar sees "no photo given" and not
  // an empty address.
  const photo = value(item.photo_url);
  const open = useTap(onOpen);
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={open}
      style={styles.row}
      borderless
      testID={`dashboard.brief.${value(item.key)}`}
    >
      <View style={styles.rowInner}>
        <ContactAvatar
          id={value(item.contact_id)}
          name={person === '' ? title : person}
          source={photoSource}
          photoUrl={photo === '' ? undefined : photo}
          size={46}
        />
        <View style={styles.rowText}>
          <Text style={styles.briefTitle}>{title === '' ? person : title}</Text>
          <Text style={styles.rowReason}>{value(item.recommended_action)}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
});

/**
 * The chat id does double duty, as the contact id for the avatar and as the end of the test id. An
 * empty name is drawn as it is, since the fallback "Contact" is added by PanelRow for the journal
 * alone.
 */
export const InteractionCard = memo(function InteractionCard({
  item,
  photoSource,
  onOpen,
}: {
  item: JsonObject;
  photoSource: PhotoSource | undefined;
  onOpen: () => void;
}) {
  // Opening the journal leaves the panel's list, so a swipe's closing click must not trigger it.
  const open = useTap(onOpen);
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={open}
      style={styles.row}
      borderless
      testID={`dashboard.interaction.${value(item.chat_id)}`}
    >
      <View style={styles.rowInner}>
        <ContactAvatar id={value(item.chat_id)} name={value(item.person_name)} source={photoSource} />
        <View style={styles.rowText}>
          <Text style={styles.cardTitle}>{value(item.person_name)}</Text>
          <Text style={styles.rowDetail} numberOfLines={1}>
            {value(item.excerpt)}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
});

/**
 * The surface behind a swiped row repeats the row's radius of 17 and bottom margin of 9, so that
 * the two line up; change them together. Its minimum width of 120 is more than the swipe threshold
 * of 80, so the row can be dragged far enough to open. In rowText, flex 1 lets long texts wrap or
 * be cut instead of pushing the time or the arrow off the row.
 */
const styles = StyleSheet.create({
  counters: { flexDirection: 'row', gap: 9, marginBottom: 9 },
  counter: { flex: 1, borderRadius: 16, paddingVertical: 12, alignItems: 'center' },
  counterNumber: { fontSize: 26, fontWeight: '900' },
  counterLabel: { fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  accordion: { borderRadius: 17 },
  accordionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 14,
    gap: 8,
  },
  accordionTitle: { fontSize: 16, fontWeight: '800', color: colors.navy },
  accordionSummary: { flex: 1, textAlign: 'right', fontSize: 12, color: colors.mutedText },
  groupLabel: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    color: colors.mutedText,
    marginTop: 4,
    marginBottom: 6,
    marginLeft: 4,
  },
  iconTile: { width: 39, height: 39, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  swipeBack: {
    flex: 1,
    marginBottom: 9,
    borderRadius: 17,
    backgroundColor: colors.paleBlue,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 22,
    minWidth: 120,
  },
  row: {
    backgroundColor: colors.white,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 13,
    marginBottom: 9,
  },
  rowInner: { flexDirection: 'row', alignItems: 'flex-start', gap: 11 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 14, fontWeight: '700', color: colors.navy },
  rowDetail: { fontSize: 12, color: colors.mutedText },
  rowReason: { fontSize: 12, color: colors.blue, fontWeight: '600' },
  rowTime: { fontSize: 11, color: colors.mutedText },
  smallLabel: { fontSize: 10, fontWeight: '800', letterSpacing: 1, color: colors.blue },
  cardTitle: { fontSize: 14, fontWeight: '800', color: colors.navy },
  briefTitle: { fontSize: 16, fontWeight: '800', color: colors.navy },
  flush: { marginBottom: 9 },
  confirm: { marginTop: 11, borderRadius: 12 },
});
