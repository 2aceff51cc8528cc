/** The clean-up page's header: the introduction, the past-run picker, the run card and its plan. */
import { MaterialIcons } from '@/ui/icons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { text, type JsonObject } from '@/lib/json';
import { colors, radii, textStyles } from '@/ui/theme';
import { materialIcon } from '@/ui/paper_icon';
import type { GmailCleanupPageState } from './cleanup_page_state';
import {
  approveAllLabel,
  checkedLine,
  pickerEntry,
  planLine,
  protectedLine,
  retryLabel,
  runCount,
  statusLine,
} from './cleanup_texts';

/**
 * Taken from the icon component's own props, so a tile with an icon name the set does not have
 * fails the type check.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Lets the owner switch to another run. The same box serves twice: alone while closed, and as the
 * menu's anchor while open, so the field stays in its place when the list appears. Whether it is
 * open is local state; the choice itself goes to the page state.
 */
function RunPicker({ state, runs }: { state: GmailCleanupPageState; runs: JsonObject[] }) {
  const [open, setOpen] = useState(false);
  const box = (
    <TouchableRipple
      accessibilityRole="button"
      testID="cleanup.picker"
      // Named by what it shows, so speech input finds it by those words; the tooltip is its hint.
      accessibilityHint={l10n('Choose a cleanup review')}
      onPress={() => setOpen(true)}
      style={styles.picker}
    >
      <View style={styles.pickerRow}>
        <MaterialIcons name="history" size={20} color={colors.blue} />
        <Text style={styles.pickerText}>{l10n('Past cleanup reviews')}</Text>
        <MaterialIcons name="expand-more" size={22} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
  // The menu exists only while open (a closed Paper menu keeps a hide animation that takes the focus).
  if (!open) return box;
  // `visible` is constant because mounting and unmounting does the opening and closing; a tap
  // outside goes through `onDismiss`, which returns the component to the bare box. The index in
  // each key keeps two entries apart even when their ids read the same.
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={box} overlayAccessibilityLabel={l10n('Close')}>
      <View role="menu">
        {runs.map((run, index) => (
          // Rows of its own: an entry's date and counts do not fit the one line of a menu item.
          <TouchableRipple
            accessibilityRole="menuitem"
            key={`${text(run.id)}:${index}`}
            testID={`cleanup.picker.${index}`}
            style={styles.entry}
            onPress={() => {
              // Closing goes with the choice: `chooseRun` does not know about this menu, so
              // without this line the list would stay open over the newly chosen run.
              setOpen(false);
              state.chooseRun(run);
            }}
          >
            <Text style={styles.entryText}>{l10n(pickerEntry(run, l10n))}</Text>
          </TouchableRipple>
        ))}
      </View>
    </Menu>
  );
}

/**
 * One count with its icon. The label arrives as the untranslated text and is put through `l10n`
 * here, so callers must not translate it first. The colour tints the icon and the number but not
 * the caption.
 */
function Tile({
  id,
  name,
  label,
  count,
  color,
}: {
  /**
   * Goes into the test id alone, as in `cleanup.tile.trash`; it is never shown.
   */
  id: string;
  name: IconName;
  label: string;
  count: number;
  color: string;
}) {
  return (
    <View style={styles.tile} testID={`cleanup.tile.${id}`}>
      <MaterialIcons name={name} size={20} color={color} />
      <Text style={[styles.tileCount, { color }]}>{count}</Text>
      <Text style={textStyles.caption}>{l10n(label)}</Text>
    </View>
  );
}

/**
 * Shows the state of one run, with extras chosen by its status. Scanning and applying add an
 * endless bar, since no percentage is known here; failed adds the run's own error and a way to
 * resume. A queued run gets neither, just the two lines of text. The error is printed as the
 * service wrote it, without `l10n`, unlike the page's error in the header.
 */
function RunCard({ state, run, busy }: { state: GmailCleanupPageState; run: JsonObject; busy: boolean }) {
  // The run is loose JSON, so its status is read as text once and then compared with the known
  // words; an unknown status simply shows no extras.
  const status = text(run.status);
  return (
    <View style={styles.card} testID="cleanup.run">
      <Text style={styles.status} testID="cleanup.status">
        {l10n(statusLine(run))}
      </Text>
      <Text style={textStyles.caption}>{l10n(checkedLine(run))}</Text>
      {status === 'scanning' || status === 'applying' ? (
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          style={styles.bar}
          testID="cleanup.progress"
        />
      ) : null}
      {status === 'failed' ? (
        <>
          <Text style={textStyles.error} testID="cleanup.run-error">
            {text(run.error)}
          </Text>
          <Button
            mode="text"
            testID="cleanup.resume"
            disabled={busy}
            onPress={() => void state.resume()}
            style={styles.start}
          >
            {l10n('Resume review')}
          </Button>
        </>
      ) : null}
    </View>
  );
}

/**
 * What the page hands down at each render. The header keeps no copy of these values, so what it
 * shows changes when the page renders it again.
 */
export type HeaderProps = {
  /**
   * Used for its actions, such as `startScan` and `approveAll`; the values to show come in the
   * other props.
   */
  state: GmailCleanupPageState;
  /**
   * Undefined means there is no run to show, and the two start buttons take the place of the card,
   * tiles and plan.
   */
  run: JsonObject | undefined;
  /**
   * The picker appears from two runs on, as a single run leaves nothing to choose.
   */
  runs: JsonObject[];
  /**
   * Independent of `run`: the bar can stand above a run that is already shown while it is being
   * read again.
   */
  loading: boolean;
  /**
   * A failure of the page, shown in addition to the rest. A failed run's own error is a different
   * text and sits in the run card.
   */
  error: string | undefined;
  /**
   * Disables the buttons that start, resume, approve or retry. The picker is not covered by it and
   * stays usable.
   */
  busy: boolean;
  /**
   * Messages the plan leaves alone. At 0 the extra line is left out; the approve button's label is
   * given the number in either case.
   */
  protectedCount: number;
};

/**
 * Chooses what the owner can do next from the run. Without one it offers the two kinds of scan.
 * With one it shows the card and three tiles, then the plan when the run is in review, then a
 * retry when some changes failed. The loading bar and the error stand above this choice, so they
 * appear in both cases.
 */
export function CleanupHeader({
  state,
  run,
  runs,
  loading,
  error,
  busy,
  protectedCount,
}: HeaderProps): React.JSX.Element {
  // Called for its effect as a hook; the result is not needed. It has to stay at the top level,
  // ahead of any condition, to keep React's order of hooks.
  useAppLanguage();
  // Read before the check for a missing run, so `runCount` has to accept undefined. The two
  // numbers feed the tiles and also decide about the plan: 12 and 3 in a run under review show it,
  // while 0 and 0 hide it even in review, because there would be nothing to approve.
  const trash = runCount(run, 'trash');
  const organize = runCount(run, 'organize');
  // Resume and retry are separate offers. Resume, in the run card, depends on the status being
  // failed; retry depends on the count of failed changes, so a run with another status and one
  // failed change still shows it.
  return (
    <View style={styles.header}>
      <Text style={styles.heading}>{l10n('Let Tovik sort your mailbox')}</Text>
      <Text style={textStyles.body}>
        {l10n(
          'Review Tovik’s proposals, then approve the whole plan with one button. Messages marked Keep stay where they are. Trash is recoverable in Gmail.',
        )}
      </Text>
      {runs.length >= 2 ? <RunPicker state={state} runs={runs} /> : null}
      {loading ? (
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          style={styles.bar}
          testID="cleanup.loading"
        />
      ) : null}
      {error !== undefined ? (
        <Text style={textStyles.error} testID="cleanup.error">
          {l10n(error)}
        </Text>
      ) : null}
      {run === undefined ? (
        <View>
          <Button
            mode="contained"
            icon={materialIcon('auto-awesome')}
            testID="cleanup.start.inbox"
            disabled={busy}
            onPress={() => void state.startScan('inbox')}
          >
            {l10n('Review my Inbox')}
          </Button>
          <Button
            mode="outlined"
            icon={materialIcon('people')}
            testID="cleanup.start.contacts"
            disabled={busy}
            onPress={() => void state.startScan('contacts')}
            style={styles.second}
          >
            {l10n('Organize read mail by contact')}
          </Button>
        </View>
      ) : (
        <>
          <RunCard state={state} run={run} busy={busy} />
          <View style={styles.tiles}>
            <Tile id="trash" name="delete-outline" label="Trash ideas" count={trash} color={colors.error} />
            <Tile id="organize" name="label-outline" label="Organize" count={organize} color={colors.blue} />
            <Tile
              id="applied"
              name="check-circle-outline"
              label="Already done"
              count={runCount(run, 'applied')}
              color={colors.draftGreen}
            />
          </View>
          {text(run.status) === 'review' && trash + organize > 0 ? (
            <View style={styles.plan} testID="cleanup.plan">
              <Text style={styles.planTitle}>{l10n('Ready to apply the whole plan')}</Text>
              <Text style={textStyles.body}>{l10n(planLine(run))}</Text>
              {protectedCount > 0 ? (
                <Text style={textStyles.body} testID="cleanup.protected">
                  {l10n(protectedLine(protectedCount))}
                </Text>
              ) : null}
              <Button
                mode="contained"
                testID="cleanup.approve-all"
                disabled={busy}
                onPress={() => void state.approveAll()}
                style={styles.wide}
              >
                {l10n(approveAllLabel(run, protectedCount))}
              </Button>
            </View>
          ) : null}
          {runCount(run, 'failed') > 0 ? (
            <Button
              mode="text"
              icon={materialIcon('refresh')}
              testID="cleanup.retry"
              disabled={busy}
              onPress={() => void state.retryFailed()}
            >
              {l10n(retryLabel(run))}
            </Button>
          ) : null}
        </>
      )}
    </View>
  );
}

/** The last row: a new scan of either kind. */
export function CleanupFooter({
  state,
  status,
  busy,
}: {
  /**
   * Needed for `startScan`, which both buttons call: with `inbox` for the repeat and `contacts`
   * for the other.
   */
  state: GmailCleanupPageState;
  /**
   * Decides whether the Inbox can be scanned again: the button is there in review alone, while
   * organizing by contact is offered in every status.
   */
  status: string;
  busy: boolean;
}): React.JSX.Element {
  // The footer is a component of its own, so it needs its own call; the one in the header does not
  // cover it.
  useAppLanguage();
  return (
    <View style={styles.footer}>
      {status === 'review' ? (
        <Button
          mode="outlined"
          icon={materialIcon('replay')}
          testID="cleanup.scan-again"
          disabled={busy}
          onPress={() => void state.startScan('inbox')}
        >
          {l10n('Scan Inbox again')}
        </Button>
      ) : null}
      <Button
        mode="outlined"
        icon={materialIcon('people')}
        testID="cleanup.organize"
        disabled={busy}
        onPress={() => void state.startScan('contacts')}
      >
        {l10n('Organize read mail by contact')}
      </Button>
    </View>
  );
}

/**
 * Most spacing comes from `gap` on the containers. The two start buttons sit in a plain View
 * without one, which is why `second` brings its own margin. `start` keeps the resume button at its
 * natural width at the left of the card, and `wide` stretches the approve button across the plan.
 */
const styles = StyleSheet.create({
  header: { gap: 10, paddingBottom: 6 },
  heading: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: colors.navy },
  picker: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.field,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickerText: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.navy },
  entry: { maxWidth: 340, paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { fontSize: 14, lineHeight: 20, color: colors.navy },
  bar: { height: 3, borderRadius: 2 },
  second: { marginTop: 10 },
  start: { alignSelf: 'flex-start' },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.screenCard,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 15,
    gap: 6,
  },
  status: { fontSize: 16, fontWeight: '800', color: colors.navy },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 10,
    gap: 2,
  },
  tileCount: { fontSize: 22, fontWeight: '800' },
  plan: { backgroundColor: colors.paleBlue, borderRadius: radii.screenCard, padding: 15, gap: 8 },
  planTitle: { fontSize: 15, fontWeight: '800', color: colors.navy },
  wide: { alignSelf: 'stretch' },
  footer: { gap: 10, paddingTop: 14 },
});
