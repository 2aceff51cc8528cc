/** The decision cards inside assistant bubbles: intake (history download, photo event), WordPress preview and approval. */
import { MaterialCommunityIcons } from '@/ui/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text } from 'react-native-paper';
import { AppLanguage, l10n } from '@/language/app_language';
import { text, type JsonObject } from '@/lib/json';
import { colors, radii } from '@/ui/theme';
import { intakeKey, previewKey, type DecisionsStore } from './decisions';
import { parseLocalDateTime } from './pelio_message';

/**
 * Formats in the app's chosen language, which may differ from the phone's. The formatter is built
 * per call, so a language switch takes effect the next time a card is drawn.
 */
function mediumDate(date: Date): string {
  return new Intl.DateTimeFormat(AppLanguage.active.locale, { dateStyle: 'medium' }).format(date);
}

function timeOfDay(date: Date): string {
  return new Intl.DateTimeFormat(AppLanguage.active.locale, { timeStyle: 'short' }).format(date);
}

/**
 * Reads a Unix time in seconds, the form `date_from` and `date_to` have: 1767225600 becomes 1
 * January 2026, 00:00 UTC. Text, null, NaN and Infinity give undefined, which the caller draws as
 * a blank.
 */
function secondsDate(value: unknown): Date | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const date = new Date(value * 1000);
  // A finite number can still lie outside what a Date can hold: 1e13 seconds is 1e16 ms, above the
  // limit of 8.64e15. Formatting such a date would throw a RangeError in the middle of drawing the
  // card.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The date line of an intake card. */
export function intakeDateLine(item: JsonObject, history: boolean): string {
  if (history) {
    const from = secondsDate(item.date_from);
    const to = secondsDate(item.date_to);
    // An unreadable end leaves its side blank but keeps the dash, so it stays visible which end of
    // the range is known.
    return [from, to].map((date) => (date ? mediumDate(date) : '')).join(' – ');
  }
  // Unlike the history range, an event's start arrives as text holding a local date and time, so
  // it goes through another parser and is shown with its time of day.
  const start = parseLocalDateTime(text(item.start_at));
  return start ? `${mediumDate(start)} · ${timeOfDay(start)}` : '';
}

/**
 * The card keeps no state of its own. A press goes to `decideIntake`, which posts the decision and
 * reads the history again; the `status` of the item drawn next then replaces the buttons with a
 * status line. Until then `busy` disables both buttons and shows the progress bar.
 */
export function IntakeCard({
  decisions,
  item,
  history,
  busy,
}: {
  decisions: DecisionsStore;
  item: JsonObject;
  history: boolean;
  busy: boolean;
}) {
  const id = text(item.id);
  const status = text(item.status);
  // The two kinds wait under different names: a history download is open while 'pending', a photo
  // event while 'proposed'. With any other status the card shows that status and offers no
  // buttons.
  const undecided = status === (history ? 'pending' : 'proposed');
  const location = history ? '' : text(item.location);
  const dateLine = intakeDateLine(item, history);
  // An open card explains what Yes will do. A decided one shows the raw status with underscores
  // turned into spaces, so 'in_progress' would read 'in progress'; it does not pass through
  // `l10n`.
  const note = undecided
    ? l10n(
        history
          ? 'Only this contact and date range will be imported.'
          : 'Yes saves the event to your connected calendar or your Tovik schedule.',
      )
    : status.split('_').join(' ');
  return (
    <View style={styles.intake} testID={`card.intake.${id}`}>
      <View style={styles.row}>
        <MaterialCommunityIcons
          name={history ? 'forum-outline' : 'calendar-check'}
          size={18}
          color={colors.blue}
        />
        <Text style={styles.question}>
          {l10n(history ? 'Allow this history download?' : 'Are you planning to attend?')}
        </Text>
      </View>
      <Text style={styles.subject}>{text(history ? item.contact_name : item.title)}</Text>
      {dateLine !== '' ? <Text style={styles.grey}>{dateLine}</Text> : null}
      {location !== '' ? <Text style={styles.grey}>{location}</Text> : null}
      <Text style={styles.note} testID={`card.intake.${id}.note`}>
        {note}
      </Text>
      {undecided ? (
        <View style={styles.buttons}>
          <Button
            mode="contained"
            compact
            disabled={busy}
            testID={`card.intake.${id}.yes`}
            onPress={() => void decisions.decideIntake(id, 'approve', history)}
          >
            {l10n('Yes')}
          </Button>
          <Button
            mode="outlined"
            compact
            disabled={busy}
            testID={`card.intake.${id}.no`}
            onPress={() => void decisions.decideIntake(id, 'deny', history)}
          >
            {l10n('No')}
          </Button>
        </View>
      ) : null}
      {busy ? (
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          style={styles.progress}
          testID={`card.intake.${id}.progress`}
        />
      ) : null}
    </View>
  );
}

/**
 * The button pair shared by previews and approvals. It only reports the choice; the parent knows
 * which store method and id belong to it. While `busy`, both buttons are disabled and the spinner
 * takes the place of the Yes label, whichever of the two was pressed.
 */
function YesNo({
  testID,
  busy,
  onDecide,
}: {
  testID: string;
  busy: boolean;
  onDecide: (decision: 'approve' | 'deny') => void;
}) {
  return (
    <View style={styles.buttons}>
      <Button
        mode="outlined"
        compact
        disabled={busy}
        testID={`${testID}.no`}
        onPress={() => onDecide('deny')}
      >
        {l10n('No')}
      </Button>
      <Button
        mode="contained"
        compact
        disabled={busy}
        testID={`${testID}.yes`}
        onPress={() => onDecide('approve')}
      >
        {busy ? (
          <ActivityIndicator
            accessibilityLabel={l10n('Loading…')}
            size={12}
            color={colors.white}
            testID={`${testID}.spinner`}
          />
        ) : (
          l10n('Yes')
        )}
      </Button>
    </View>
  );
}

/**
 * A tap on the card opens the saved page, while a tap on Yes or No is taken by that button and
 * does not open it. The buttons exist only while the status is 'pending'.
 */
export function PreviewCard({
  decisions,
  preview,
  busy,
}: {
  decisions: DecisionsStore;
  /**
   * The whole object is needed, not just its id: the preview page receives it, and `decidePreview`
   * reads `approval_id` from it to choose between deciding the approval and deciding the preview
   * itself.
   */
  preview: JsonObject;
  busy: boolean;
}) {
  const id = text(preview.id);
  // A missing, empty or non-text title falls back to a general one, so the card has a heading to
  // tap.
  const title =
    typeof preview.title === 'string' && preview.title !== '' ? preview.title : l10n('WordPress preview');
  const status = text(preview.status);
  return (
    // No button role: the card holds the Yes and No buttons, and a button may not hold buttons.
    <Pressable
      style={styles.preview}
      testID={`card.preview.${id}`}
      onPress={() => void decisions.openWordPressPreview(preview)}
    >
      <View style={styles.row}>
        <MaterialCommunityIcons name="eye-outline" size={18} color={colors.blue} />
        <View style={styles.fill}>
          <Text style={styles.subject} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.grey}>
            {l10n(
              status === 'published'
                ? 'Published · View full preview'
                : 'Tap to inspect the saved page, then choose Yes or No',
            )}
          </Text>
        </View>
        <MaterialCommunityIcons name="open-in-new" size={16} color={colors.grey} />
      </View>
      {status === 'pending' ? (
        <YesNo
          testID={`card.preview.${id}`}
          busy={busy}
          onDecide={(decision) => void decisions.decidePreview(preview, decision)}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Asks about a WordPress change by its approval id. Once decided, the card stays as a record: the
 * heading names the status, the cream background turns pale blue and the buttons go.
 */
export function ApprovalCard({
  decisions,
  approval,
  busy,
}: {
  decisions: DecisionsStore;
  approval: JsonObject;
  busy: boolean;
}) {
  const id = text(approval.id);
  const status = text(approval.status);
  const pending = status === 'pending';
  // Only an action that is not text is replaced by the general word; text is shown as the service
  // sent it.
  const action = typeof approval.action === 'string' ? approval.action : l10n('Change');
  const site = text(approval.site_id);
  return (
    <View
      style={[styles.approval, pending ? styles.approvalPending : styles.approvalDone]}
      testID={`card.approval.${id}`}
    >
      <View style={styles.row}>
        <MaterialCommunityIcons name="shield-alert-outline" size={18} color={colors.amber} />
        <Text style={styles.question}>
          {l10n(pending ? 'WordPress approval needed' : `WordPress approval ${status}`)}
        </Text>
      </View>
      <Text style={styles.grey}>{`${action} · ${site}`}</Text>
      {pending ? (
        <YesNo
          testID={`card.approval.${id}`}
          busy={busy}
          onDecide={(decision) => void decisions.decideApproval(id, decision)}
        />
      ) : null}
    </View>
  );
}

/** Whether a card's decision is in flight, from the bubble's joined busy keys. */
export function isBusy(busyKeys: string, key: string): boolean {
  // Whole keys are compared, because a plain substring search would find 'intake:1' inside
  // 'intake:12' and disable the wrong card. This relies on ids that contain no '|', the separator
  // `busyKeysOf` joins with.
  return busyKeys !== '' && busyKeys.split('|').includes(key);
}

/**
 * Passed on so that whoever draws the cards can build the key for `isBusy` exactly as the store
 * does: 'intake:7' for an intake card, 'preview:7' for a preview without an approval, and the bare
 * approval id for a preview that has one. An approval card's key is its bare id too.
 */
export { intakeKey, previewKey };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  intake: {
    marginTop: 12,
    marginBottom: 8,
    padding: 12,
    borderRadius: radii.card - 4,
    backgroundColor: colors.paleBlue,
    borderWidth: 1,
    borderColor: colors.line,
    overflow: 'hidden',
  },
  question: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.navy },
  subject: { marginTop: 4, fontSize: 15, fontWeight: '700', color: colors.navy },
  grey: { marginTop: 2, fontSize: 12, color: colors.grey },
  note: { marginTop: 6, fontSize: 11, color: colors.grey },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 10 },
  progress: { marginTop: 10, height: 2 },
  preview: { marginTop: 10, padding: 12, borderRadius: radii.card - 4, backgroundColor: colors.paleBlue },
  approval: {
    marginTop: 10,
    padding: 12,
    borderRadius: radii.card - 4,
    borderWidth: 1,
    borderColor: colors.amber,
  },
  approvalPending: { backgroundColor: colors.cream },
  approvalDone: { backgroundColor: colors.paleBlue },
});
