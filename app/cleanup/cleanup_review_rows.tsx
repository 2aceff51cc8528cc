/**
 * The rows of the review: section headings, folder rows, and the parts of a group card (its head,
 * the protected-records line, the decision buttons, one row per message). Each row is memoised on
 * its fields: a poll tick that changes nothing redraws none of them. Buttons follow the busy
 * action on their own, so that starting and ending an action redraws buttons, not whole rows.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Divider, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { text } from '@/lib/json';
import { colors, radii, textStyles } from '@/ui/theme';
import { materialIcon } from '@/ui/paper_icon';
import { CleanupFooter, CleanupHeader } from './cleanup_header';
import type { GmailCleanupPageState } from './cleanup_page_state';
import type { CardEdge, CleanupRow } from './cleanup_rows';
import { approveLabel, blockedText, groupSubtitle, keepAllLabel, loadedLine } from './cleanup_texts';

/**
 * Extract picks the member of the CleanupRow union that carries this type tag, so each component
 * below sees just the fields of its own row.
 */
type RowOf<T extends CleanupRow['type']> = Extract<CleanupRow, { type: T }>;
type Props<T extends CleanupRow['type']> = { state: GmailCleanupPageState; row: RowOf<T> };

/**
 * The snapshot is a boolean rather than the action's name, so a button redraws when the page turns
 * busy or idle but not when one name replaces another. The subscribe function is handed to React
 * detached from the state, so it must work without its receiver.
 */
function useBusy(state: GmailCleanupPageState): boolean {
  return useSyncExternalStore(state.subscribe, () => state.busyAction !== undefined);
}

/** A button that is disabled while any action of the page is busy. */
function BusyButton({
  state,
  extraDisabled = false,
  ...props
}: { state: GmailCleanupPageState; extraDisabled?: boolean } & React.ComponentProps<typeof Button>) {
  const busy = useBusy(state);
  // The disabled prop comes after the spread and so overrides one passed by the caller; a further
  // reason to disable goes through extraDisabled.
  return <Button {...props} disabled={busy || extraDisabled} />;
}

const indent = (depth: number): ViewStyle => ({ marginLeft: depth * 14 });

/**
 * The parts of one card need the same depth, or their side borders no longer line up. The edge
 * style comes after cardPart because it adds the top or bottom border to the side borders set
 * there.
 */
function frame(edge: CardEdge, depth: number): ViewStyle[] {
  return [styles.cardPart, edgeStyles[edge], indent(depth)];
}

function Section({ row }: Props<'section'>) {
  // Every kind other than trash and label gets the bookmark icon.
  const name = row.kind === 'trash' ? 'delete-sweep' : row.kind === 'label' ? 'label' : 'bookmark-border';
  return (
    <View style={styles.section} testID={`cleanup.section.${row.kind}`}>
      <MaterialIcons name={name} size={20} color={colors.blue} />
      <Text style={styles.sectionTitle}>{l10n(row.title)}</Text>
    </View>
  );
}

/**
 * A tap passes on whether the folder was drawn expanded, not whether its key is in
 * expandedFolders, since an open group below also expands it. With folder key "label:Work" and
 * open group "label:Work/Bills" the key may be absent from the set; passing true then closes that
 * group, where a test of the set alone would add the key and leave the folder open.
 */
function Folder({ state, row }: Props<'folder'>) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID={`cleanup.folder.${row.folderKey}`}
      onPress={() => state.review.toggleFolder(row.folderKey, row.expanded)}
      style={[styles.folder, indent(row.depth)]}
      aria-expanded={row.expanded}
    >
      <View style={styles.line}>
        <MaterialIcons name={row.expanded ? 'folder-open' : 'folder'} size={22} color={colors.blue} />
        <View style={styles.grow}>
          <Text style={styles.bold} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={textStyles.caption}>{l10n(loadedLine(row.count))}</Text>
        </View>
        <MaterialIcons name={row.expanded ? 'expand-less' : 'expand-more'} size={22} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The head stays tappable while an action is busy, because openGroup leaves another action's busy
 * state alone. The group opens once its messages have arrived, so a failed read leaves the
 * previously open group in place. Opening reads from offset 0 even if messages are already held;
 * closing sends no request. The title goes through translation only when row.copy is set.
 */
function GroupHead({ state, row }: Props<'group'>) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID={`cleanup.group.${row.gk}`}
      onPress={() => void state.review.openGroup(row.kind, row.name)}
      style={frame(row.edge, row.depth)}
      aria-expanded={row.open}
    >
      <View style={styles.line}>
        <View style={styles.grow}>
          <Text style={styles.bold} numberOfLines={1}>
            {row.copy ? l10n(row.title) : row.title}
          </Text>
          <Text style={textStyles.caption} numberOfLines={1}>
            {l10n(groupSubtitle(row.group))}
          </Text>
        </View>
        <MaterialIcons
          name={row.open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color={colors.grey}
        />
      </View>
    </TouchableRipple>
  );
}

function Blocked({ row }: Props<'blocked'>) {
  return (
    <View style={frame(row.edge, row.depth)} testID={`cleanup.blocked.${row.gk}`}>
      <Divider style={styles.divider} />
      <Text style={styles.blocked}>{l10n(blockedText(row.count))}</Text>
    </View>
  );
}

/**
 * Without a message id, decide sends the group's name as the key, so the decision covers the whole
 * group. Keeping asks no confirmation, which is why no count is passed.
 */
function KeepAll({ state, row }: Props<'keepAll'>) {
  return (
    <View style={frame(row.edge, row.depth)}>
      <BusyButton
        state={state}
        mode="text"
        testID={`cleanup.keep-all.${row.gk}`}
        onPress={() => void state.review.decide(row.kind, row.name, 'keep')}
        style={styles.start}
      >
        {l10n(keepAllLabel(row.count))}
      </BusyButton>
    </View>
  );
}

/**
 * After "Keep this" succeeds, decide closes the group and drops its loaded messages, so the next
 * opening reads them again instead of showing the kept one from memory.
 */
function Message({ state, row }: Props<'message'>) {
  const { item } = row;
  const subject = text(item.subject);
  const preview = text(item.preview);
  // The part after the last "#" tells the messages of a group apart in the test ids: a key ending
  // in "#12" gives "12". Taking the last "#" keeps this right when the text before it contains one
  // too.
  const index = row.key.slice(row.key.lastIndexOf('#') + 1);
  return (
    <View style={frame(row.edge, row.depth)} testID={`cleanup.message.${row.gk}.${index}`}>
      <Text style={styles.bold}>{subject === '' ? l10n('(No subject)') : subject}</Text>
      <Text style={styles.small}>{text(item.sender)}</Text>
      <Text style={styles.body}>{text(item.summary)}</Text>
      <Text style={styles.small}>{text(item.reason)}</Text>
      {preview !== '' ? (
        <Text style={styles.preview} numberOfLines={3} ellipsizeMode="tail">
          {preview}
        </Text>
      ) : null}
      {row.decide && row.messageId !== undefined ? (
        <BusyButton
          state={state}
          mode="text"
          compact
          icon={materialIcon('bookmark')}
          testID={`cleanup.keep.${row.gk}.${index}`}
          onPress={() => void state.review.decide(row.kind, row.name, 'keep', { messageId: row.messageId })}
          style={styles.end}
          labelStyle={styles.smallButton}
        >
          {l10n('Keep this')}
        </BusyButton>
      ) : null}
      <Divider style={styles.divider} />
    </View>
  );
}

/**
 * The third argument makes openGroup append the page at the stored offset; without it, a tap on
 * the open group would close it. The read sets the busy action, which disables this button until
 * the page is in, so the same offset is not asked for twice.
 */
function MoreMessages({ state, row }: Props<'moreMessages'>) {
  return (
    <View style={frame(row.edge, row.depth)}>
      <BusyButton
        state={state}
        mode="text"
        testID={`cleanup.more-messages.${row.gk}`}
        onPress={() => void state.review.openGroup(row.kind, row.name, true)}
      >
        {l10n('More messages')}
      </BusyButton>
    </View>
  );
}

/**
 * The count is used for the question to the owner and is not part of the request. While that
 * question is open no action is busy yet, so decide checks the run and the busy action again after
 * the answer.
 */
function Approve({ state, row }: Props<'approve'>) {
  return (
    <View style={frame(row.edge, row.depth)}>
      <BusyButton
        state={state}
        mode="contained"
        icon={materialIcon(row.kind === 'trash' ? 'delete' : 'drive-file-move')}
        testID={`cleanup.approve.${row.gk}`}
        extraDisabled={row.blocked}
        onPress={() => void state.review.decide(row.kind, row.name, 'approve', { count: row.count })}
        style={styles.approve}
      >
        {l10n(approveLabel(row.kind, row.count))}
      </BusyButton>
    </View>
  );
}

/**
 * The new page arrives in a new array, which also makes the review rebuild the kind's folder tree,
 * as that is cached by the identity of the list.
 */
function MoreGroups({ state, row }: Props<'moreGroups'>) {
  return (
    <BusyButton
      state={state}
      mode="text"
      testID={`cleanup.more-groups.${row.kind}`}
      onPress={() => state.review.moreGroups(row.kind)}
    >
      {l10n('More groups')}
    </BusyButton>
  );
}

/** One row of the page, drawn by its type. */
export function CleanupRowBody({ state, row }: { state: GmailCleanupPageState; row: CleanupRow }) {
  // Called for its redraw, not its result: the language is not among the row's fields, so memo
  // alone would leave translated texts in the old language. It stands before the switch because
  // hooks must run in the same order on each render.
  useAppLanguage();
  // The switch narrows the row to the type its component takes. There is no default, so a row type
  // added to the union needs its own case here.
  switch (row.type) {
    // The header and the footer receive the busy value as a row field, so unlike the other rows
    // they redraw whole when it changes.
    case 'header':
      return (
        <CleanupHeader
          state={state}
          run={row.run}
          runs={row.runs}
          loading={row.loading}
          error={row.error}
          busy={row.busy}
          protectedCount={row.protectedCount}
        />
      );
    case 'section':
      return <Section state={state} row={row} />;
    case 'empty':
      return <Text style={styles.empty}>{l10n(row.text)}</Text>;
    case 'moreGroups':
      return <MoreGroups state={state} row={row} />;
    case 'folder':
      return <Folder state={state} row={row} />;
    case 'group':
      return <GroupHead state={state} row={row} />;
    case 'blocked':
      return <Blocked state={state} row={row} />;
    case 'keepAll':
      return <KeepAll state={state} row={row} />;
    case 'message':
      return <Message state={state} row={row} />;
    case 'moreMessages':
      return <MoreMessages state={state} row={row} />;
    case 'approve':
      return <Approve state={state} row={row} />;
    case 'footer':
      return <CleanupFooter state={state} status={row.status} busy={row.busy} />;
  }
}

export type RowProps = { state: GmailCleanupPageState; row: CleanupRow };

/** Rows are rebuilt on every change; a row whose fields are all unchanged is the same row. */
export function sameRow(before: RowProps, after: RowProps): boolean {
  // The state object is changed in place, so being the same object says nothing about its
  // contents. Whatever a row draws must therefore be among its fields or be subscribed to, as
  // useBusy does.
  if (before.state !== after.state) return false;
  const a = before.row as Record<string, unknown>;
  const b = after.row as Record<string, unknown>;
  if (a === b) return true;
  let count = 0;
  // Fields are compared by identity, including objects such as a group or a message. This works
  // across polls because refresh and keepUnchanged put the old object back when its content is
  // equal.
  for (const key in a) {
    if (a[key] !== b[key]) return false;
    count += 1;
  }
  // The loop sees just the old row's keys. If the old row has 5 and the new one has those and a
  // sixth, each comparison passes and 5 against 6 reveals the change.
  return count === Object.keys(b).length;
}

/**
 * A true from sameRow skips the redraw, so a wrong true leaves stale content on screen, while a
 * wrong false costs one extra redraw.
 */
export const CleanupRowView = memo(CleanupRowBody, sameRow);

/**
 * A card is drawn as several separate rows, each supplying its part of one outline. Three rows
 * would be top, middle and bottom; a lone row is single. Middle adds nothing, as any margin there
 * would split the card.
 */
const edgeStyles: Record<CardEdge, ViewStyle> = {
  single: { borderWidth: 1, borderRadius: radii.screenCard, marginBottom: 9 },
  top: { borderTopWidth: 1, borderTopLeftRadius: radii.screenCard, borderTopRightRadius: radii.screenCard },
  middle: {},
  bottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radii.screenCard,
    borderBottomRightRadius: radii.screenCard,
    marginBottom: 9,
    paddingBottom: 12,
  },
};

/**
 * These styles and edgeStyles are constants declared below the functions that use them, which
 * works because those functions run at render time, after the module has loaded. The folder's
 * bottom margin of 9 matches that of the single and bottom edges, keeping the gaps between folders
 * and cards equal.
 */
const styles = StyleSheet.create({
  section: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 18, paddingBottom: 8 },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: colors.navy },
  empty: { fontSize: 13, color: colors.mutedText, marginVertical: 8 },
  folder: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.screenCard,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 9,
  },
  cardPart: {
    backgroundColor: colors.white,
    borderColor: colors.line,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 2 },
  grow: { flex: 1, gap: 2 },
  bold: { fontSize: 15, fontWeight: '700', color: colors.navy },
  body: { fontSize: 14, lineHeight: 19, color: colors.navy },
  small: { fontSize: 12, color: colors.grey },
  preview: { fontSize: 13, lineHeight: 18, color: colors.mutedText },
  blocked: { fontSize: 13, lineHeight: 18, color: colors.darkRed, paddingTop: 8 },
  divider: { marginTop: 8, backgroundColor: colors.line },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  smallButton: { fontSize: 12 },
  approve: { alignSelf: 'stretch', marginTop: 6 },
});
