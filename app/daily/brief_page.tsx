/** "Tovik Brief" settings: the day's summary, the attention map, the report settings and the lists. */
import { MaterialIcons } from '@/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Menu, ProgressBar, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { rows, type JsonObject } from '@/lib/json';
import { uses24HourClock } from '@/platform/clock_style_impl';
import type { TimePicker, TimeOfDay } from '@/platform/time_picker';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { PageNotice, PageSnackbar } from '@/ui/page_notice';
import { Card } from '@/ui/screen_pieces';
import { value } from '@/ui/screen_helpers';
import { colors, textFieldProps } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar } from '@/ui/page_bar';
import {
  bandLabels,
  bandOf,
  BriefPageState,
  cardSeverity,
  chartCounts,
  deliveryChoices,
  reportTimeText,
  type Band,
} from './brief_state';

/**
 * The attention-map bars and the candidate cards both take their colour from here, so a band looks
 * the same in either place. The Record type makes the compiler demand a colour when Band gains a
 * member.
 */
export const bandColours: Record<Band, string> = { high: '#E24B4B', medium: '#F08A3C', low: colors.blue };

/** The report time in the phone's own clock style ("18:30", or "6:30 PM" on a 12-hour phone). */
export function clockText(time: TimeOfDay, twentyFour = uses24HourClock()): string {
  // The 24-hour form reuses the text a save sends, with both parts padded: 7:05 shows as "07:05".
  if (twentyFour) return reportTimeText(time);
  // Hours 0 and 12 both leave a remainder of 0 and must read as 12: 0:05 becomes "12:05 AM" and
  // 12:00 becomes "12:00 PM". For 18:30 the remainder is 6, giving "6:30 PM". AM or PM is taken
  // from the original hour, because the reduced one no longer tells morning from evening.
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${String(time.minute).padStart(2, '0')} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

export type BriefPageProps = {
  get: ServiceGet;
  post: ServicePost;
  timePicker: TimePicker;
  /**
   * Receives the candidate object as it stands in the state's lists. Pass a function that keeps
   * its identity between renders: renderRow and the memoised rows compare it by reference, and a
   * new one makes the drawn rows render again.
   */
  openItem: (item: JsonObject) => void;
  onBack: () => void;
};

/**
 * BriefPageState holds the form, both lists and the errors; the page draws them and sends each
 * edit back through a setter. The setters count edits per field, which is how a read still on its
 * way knows which fields to leave alone, so a field assigned directly would be overwritten by that
 * read.
 */
export function BriefPage({ get, post, timePicker, openItem, onBack }: BriefPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new BriefPageState(get, post));
  // Kept out of BriefPageState because it is no setting: a read or a save has no bearing on
  // whether the menu is open.
  const [deliveryOpen, setDeliveryOpen] = useState(false);
  // Counts today's candidates only, so the "HIGH PRIORITY" tile leaves the exceptions out. The
  // three counts add up to today's length, which the bar widths rely on: 1 high out of 4
  // candidates gives a bar of 25%.
  const counts = chartCounts(state.today);
  // The state holds only values from deliveryChoices, since a read turns an unknown one into
  // 'app'. The fallback is there because find may return undefined as far as the compiler knows.
  const chosen = deliveryChoices.find((choice) => choice.value === state.delivery) ?? deliveryChoices[0];
  const notice = useBriefNotice(state.notice);
  // Nothing is sent to the service here: the picked time only enters the form and waits for Save.
  const pickTime = async () => {
    const picked = await timePicker.pickTime(state.reportTime, {
      title: l10n('Report time'),
      ok: l10n('OK'),
      cancel: l10n('Cancel'),
    });
    // A falsy result leaves the time as it was. The dialog may outlive the page, so the state is
    // changed only while it is still mounted. The setter also counts an edit, so a read that
    // finishes later keeps the picked time.
    if (picked && state.mounted) state.setReportTime(picked);
  };
  // A successful read puts new arrays in the state, so comparing them by reference is enough to
  // notice fresh data. Typing in the form renders the page again but leaves both arrays alone, and
  // the list then gets the same rows back. Changing one of these arrays in place would not show on
  // screen.
  const listRows = useMemo(() => briefRows(state.today, state.exceptions), [state.today, state.exceptions]);
  // Kept stable between renders so that an edit in the form does not hand FlatList a new row
  // renderer.
  const renderRow = useCallback(
    ({ item: row }: { item: BriefRow }) => <BriefListRow row={row} openItem={openItem} />,
    [openItem],
  );
  // The summary and the form are the list's header, so the whole page scrolls as one and no list
  // sits inside another scroll view. The header is passed as an element, not as a component
  // written inline: that would be a new component type at each render, and the timezone field
  // would be mounted afresh and lose focus while the owner types. The attention map is left out
  // when there are no candidates, which also keeps the bar widths from dividing by zero.
  return (
    <View style={styles.page} testID="brief.page">
      <PageBar
        title={l10n('Tovik Brief')}
        onBack={onBack}
        onRefresh={() => state.load()}
        refreshTestID="brief.refresh"
      />
      <FlatList
        data={listRows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={
          <>
            <LinearGradient
              colors={[colors.navy, colors.blue]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.summary}
            >
              <View style={styles.summaryTitle}>
                <MaterialIcons name="insights" size={22} color={colors.white} />
                <Text style={styles.summaryHeading}>{l10n('Your Tovik Brief')}</Text>
              </View>
              <Text style={styles.summaryLine}>
                {l10n('A calm, evidence-backed view of what deserves your attention today.')}
              </Text>
              <View style={styles.tiles}>
                <Tile label="TODAY" count={state.today.length} testID="brief.tile.today" />
                <Tile label="EXCEPTIONS" count={state.exceptions.length} testID="brief.tile.exceptions" />
                <Tile label="HIGH PRIORITY" count={counts.high} testID="brief.tile.high" />
              </View>
            </LinearGradient>

            {state.today.length > 0 ? (
              <Card testID="brief.attention">
                <Text style={styles.cardHeading}>{l10n('Attention map')}</Text>
                <Text style={styles.grey}>
                  {l10n('Priorities are ranked from conversation evidence and due dates.')}
                </Text>
                {(['high', 'medium', 'low'] as const).map((band) => (
                  <View key={band} style={styles.bandRow} testID={`brief.band.${band}`}>
                    <Text style={styles.bandLabel}>{l10n(bandLabels[band])}</Text>
                    <View style={styles.track}>
                      <View
                        style={[
                          styles.fill,
                          {
                            backgroundColor: bandColours[band],
                            width: `${(counts[band] / state.today.length) * 100}%`,
                          },
                        ]}
                      />
                    </View>
                    <Text style={styles.bandCount}>{counts[band]}</Text>
                  </View>
                ))}
              </Card>
            ) : null}

            <Card testID="brief.settings">
              <Text style={styles.cardHeading}>{l10n('Report settings')}</Text>
              {/* Until the owner's settings are read, the form shows defaults that Save must not send. */}
              {!state.loaded && state.reading ? (
                // On the web the bar fills its parent's height: the box gives it its own.
                <View style={styles.reading}>
                  <ProgressBar
                    indeterminate
                    color={colors.blue}
                    accessibilityLabel={l10n('Loading…')}
                    testID="brief.settings.reading"
                  />
                </View>
              ) : null}
              <TextInput
                {...textFieldProps(styles.field)}
                label={l10n('Timezone')}
                accessibilityLabel={l10n('Timezone')}
                placeholder="America/New_York"
                value={state.timezone}
                onChangeText={(text) => state.setTimezone(text)}
                autoCapitalize="none"
                autoCorrect={false}
                testID="brief.timezone"
              />
              <Button
                mode="outlined"
                icon="clock-outline"
                onPress={() => void pickTime()}
                style={styles.field}
                testID="brief.time"
              >
                {l10n(`Report time · ${clockText(state.reportTime)}`)}
              </Button>
              {/* Keyed by the value so the menu always shows what was loaded. */}
              <Menu
                key={state.delivery}
                visible={deliveryOpen}
                onDismiss={() => setDeliveryOpen(false)}
                overlayAccessibilityLabel={l10n('Close')}
                anchor={
                  <TouchableRipple
                    accessibilityRole="button"
                    onPress={() => setDeliveryOpen(true)}
                    style={styles.dropdown}
                    testID="brief.delivery"
                  >
                    <View>
                      <Text style={styles.dropdownLabel}>{l10n('Delivery')}</Text>
                      <View style={styles.dropdownRow}>
                        <Text style={styles.dropdownValue}>{l10n(chosen.label)}</Text>
                        <MaterialIcons name="arrow-drop-down" size={24} color={colors.navy} />
                      </View>
                    </View>
                  </TouchableRipple>
                }
              >
                <View role="menu">
                  {deliveryChoices.map((choice) => (
                    <Menu.Item
                      key={choice.value}
                      title={l10n(choice.label)}
                      onPress={() => {
                        // Choosing the value already shown counts as an edit too, so a read under
                        // way will not replace it. A different value changes the menu's key and
                        // mounts the menu again.
                        state.setDelivery(choice.value);
                        // The menu's visibility is controlled from the page, and pressing an item
                        // does not call onDismiss. Without this line the menu, even newly mounted,
                        // would stay open.
                        setDeliveryOpen(false);
                      }}
                      testID={`brief.delivery.${choice.value}`}
                    />
                  ))}
                </View>
              </Menu>
              <View style={styles.switchRow}>
                <Text style={styles.switchLabel}>{l10n('Daily report on')}</Text>
                <Switch
                  value={state.enabled}
                  onValueChange={(on) => state.setEnabled(on)}
                  color={colors.blue}
                  accessibilityLabel={l10n('Daily report on')}
                  testID="brief.enabled"
                />
              </View>
              <Button
                mode="contained"
                onPress={() => void state.save()}
                disabled={!state.canSave}
                style={styles.save}
                testID="brief.save"
              >
                {l10n(state.saving ? 'Saving…' : 'Save report settings')}
              </Button>
              {state.canRetry && state.error !== undefined ? (
                <Text style={styles.error} testID="brief.settings.error">
                  {l10n(state.error)}
                </Text>
              ) : null}
              {state.canRetry ? (
                <Button
                  mode="outlined"
                  icon="refresh"
                  onPress={() => void state.load()}
                  style={styles.field}
                  testID="brief.retry"
                >
                  {l10n('Try again')}
                </Button>
              ) : null}
            </Card>
          </>
        }
        ListFooterComponent={
          <>
            {/* A failed first read says so in the form, beside "Try again". */}
            {state.error !== undefined && !state.canRetry ? (
              <Text style={styles.error} testID="brief.error">
                {l10n(state.error)}
              </Text>
            ) : null}
          </>
        }
        contentContainerStyle={styles.list}
        // Today's candidates and the exceptions can run to thousands: only what is near the screen is drawn.
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        testID="brief.list"
      />
      <PageSnackbar notice={notice} testID="brief.notice" />
    </View>
  );
}

/**
 * The saved-settings notice, as a snackbar at the bottom of the visible screen: at the end of the
 * long list it was drawn far below where the owner had pressed Save.
 */
function useBriefNotice(text: string | undefined): PageNotice {
  // The initialiser runs once, so the effect and the snackbar share a single notice object for as
  // long as the page is mounted.
  const [notice] = useState(() => new PageNotice());
  // Runs when the text changes, not at each render, so typing after a save does not show the
  // notice again. A second save brings the same words, yet they show again because save() first
  // clears the notice to undefined and sets it only after the service has answered.
  useEffect(() => {
    if (text !== undefined) notice.show(l10n(text));
  }, [text, notice]);
  return notice;
}

/** One row of the page's list below the settings: a heading, an empty text or a candidate card. */
type BriefRow =
  | { kind: 'heading' | 'empty'; key: string; text: string }
  | { kind: 'candidate'; key: string; item: JsonObject; testID: string };

/**
 * Flattens both lists into one array, because a single FlatList draws them. With two candidates
 * today and no exceptions the keys are today.heading, today.0, today.1, exception.heading and
 * exception.empty.
 */
function briefRows(today: JsonObject[], exceptions: JsonObject[]): BriefRow[] {
  const list: BriefRow[] = [];
  // The name starts every key and each card's testID, so it must differ between the parts: two
  // parts with one name would give FlatList duplicate keys.
  const part = (name: string, heading: string, empty: string, items: JsonObject[]) => {
    list.push({ kind: 'heading', key: `${name}.heading`, text: heading });
    // The heading stays even when its part has no items, with this text below it. The state's
    // lists start out empty, so the text also shows before the first read has finished.
    if (items.length === 0) list.push({ kind: 'empty', key: `${name}.empty`, text: empty });
    // Keys go by position, as no field of a candidate is relied on to identify it. After a reload
    // the row at a position simply receives the new item, which works because CandidateCard keeps
    // no state of its own.
    items.forEach((item, index) =>
      list.push({ kind: 'candidate', key: `${name}.${index}`, item, testID: `brief.${name}.${index}` }),
    );
  };
  part('today', 'TODAY', 'Your scheduled brief will appear here.', today);
  part('exception', 'WHO AM I FORGETTING?', 'No evidence-backed exceptions right now.', exceptions);
  return list;
}

/**
 * Skips rendering while row and openItem are the same references, which holds as long as briefRows
 * and renderRow are memoised above. A successful read rebuilds the row objects, so the drawn rows
 * then render again.
 */
const BriefListRow = memo(function BriefListRow({
  row,
  openItem,
}: {
  row: BriefRow;
  openItem: (item: JsonObject) => void;
}) {
  // The two text kinds differ only in style. Testing for 'candidate' first also narrows the union,
  // so that item and testID can be read below.
  if (row.kind !== 'candidate')
    return <Text style={row.kind === 'heading' ? styles.heading : styles.grey}>{l10n(row.text)}</Text>;
  // This arrow is new at each render of the row, which costs nothing extra: CandidateCard is not
  // memoised and renders with its row anyway.
  return <CandidateCard item={row.item} onOpen={() => openItem(row.item)} testID={row.testID} />;
});

/**
 * Takes the label untranslated and passes it through l10n itself, so callers should not translate
 * it first.
 */
function Tile({ label, count, testID }: { label: string; count: number; testID: string }) {
  return (
    <View style={styles.tile} testID={testID}>
      <Text style={styles.tileCount}>{count}</Text>
      <Text style={styles.tileLabel}>{l10n(label)}</Text>
    </View>
  );
}

function CandidateCard({ item, onOpen, testID }: { item: JsonObject; onOpen: () => void; testID: string }) {
  // The colour follows the whole number on the card, so the two cannot disagree. A severity of
  // 84.9 shows as 84 and is medium; the chart compares the unrounded 84.9 with 85 and also gets
  // medium. A missing severity shows as 50 and is low in both.
  const severity = cardSeverity(item);
  const colour = bandColours[bandOf(severity)];
  // Keeps the order of the evidence and any repeats, so two entries of one kind name it twice.
  // With no evidence the "Based on" line is left out.
  const kinds = rows(item.evidence).map((evidence) => value(evidence.kind));
  // A candidate without a person is shown as the owner's own. Only the fixed word is translated; a
  // given person is shown as sent.
  const person = item.person === undefined || item.person === null ? l10n('You') : value(item.person);
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={onOpen}
      style={styles.candidate}
      borderless
      testID={testID}
    >
      <View style={styles.candidateInner}>
        <View style={styles.candidateTop}>
          <View style={[styles.dot, { backgroundColor: colour }]} testID={`${testID}.dot`} />
          <Text style={styles.person}>{person}</Text>
          <Text style={[styles.severity, { color: colour }]} testID={`${testID}.severity`}>
            {severity}
          </Text>
        </View>
        <Text style={styles.reason}>{value(item.reason)}</Text>
        <Text style={styles.next}>{l10n(`Next: ${value(item.recommended_action)}`)}</Text>
        {kinds.length > 0 ? <Text style={styles.based}>{l10n(`Based on ${kinds.join(', ')}`)}</Text> : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * The band label and the count have fixed widths so that the three tracks start and end at the
 * same place and their bars can be compared by eye. The track clips its fill to the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 16, paddingBottom: 40 },
  summary: { borderRadius: 24, padding: 18, marginBottom: 12, gap: 8 },
  summaryTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryHeading: { fontSize: 19, fontWeight: '800', color: colors.white },
  summaryLine: { fontSize: 13, color: 'rgba(255,255,255,0.88)' },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 6 },
  tile: {
    flex: 1,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.14)',
    paddingVertical: 10,
    alignItems: 'center',
  },
  tileCount: { fontSize: 22, fontWeight: '900', color: colors.white },
  tileLabel: { fontSize: 9, fontWeight: '800', letterSpacing: 0.8, color: colors.white, textAlign: 'center' },
  cardHeading: { fontSize: 17, fontWeight: '800', color: colors.navy, marginBottom: 4 },
  grey: { fontSize: 13, color: colors.mutedText, marginBottom: 8 },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  bandLabel: { width: 122, fontSize: 12, color: colors.navy },
  track: { flex: 1, height: 9, borderRadius: 5, backgroundColor: colors.paleBlue, overflow: 'hidden' },
  fill: { height: 9, borderRadius: 5 },
  bandCount: { width: 24, textAlign: 'right', fontSize: 12, fontWeight: '700', color: colors.navy },
  field: { marginTop: 10 },
  reading: { height: 4, marginTop: 6 },
  dropdown: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  dropdownLabel: { fontSize: 11, color: colors.mutedText },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropdownValue: { fontSize: 15, color: colors.navy },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  switchLabel: { fontSize: 15, color: colors.navy },
  save: { marginTop: 14, borderRadius: 12 },
  heading: {
    fontSize: 12,
    fontWeight: '900',
    letterSpacing: 1,
    color: colors.navy,
    marginTop: 18,
    marginBottom: 8,
  },
  candidate: { backgroundColor: colors.white, borderRadius: 18, marginBottom: 9 },
  candidateInner: { padding: 14, gap: 5 },
  candidateTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  person: { flex: 1, fontSize: 15, fontWeight: '800', color: colors.navy },
  severity: { fontSize: 15, fontWeight: '800' },
  reason: { fontSize: 13, color: colors.navy },
  next: { fontSize: 13, fontWeight: '800', color: colors.blue },
  based: { fontSize: 11, color: colors.mutedText },
  error: { marginTop: 14, fontSize: 13, color: colors.error },
});
