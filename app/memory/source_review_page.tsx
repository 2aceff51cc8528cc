/** "Review source knowledge": analyse the next chunks, switch off or correct proposed facts, save or reject. */
import { MaterialIcons } from '@/ui/icons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Switch, Text, TextInput } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { labelOr } from '@/ui/accessible_labels';
import { OverlayDialog } from '@/ui/overlay_dialog';
import { value } from '@/ui/screen_helpers';
import { colors, radii, textFieldProps, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar } from '@/ui/page_bar';
import { materialIcon } from '@/ui/paper_icon';
import {
  isIncluded,
  sections,
  SourceReviewPageState,
  type Correction,
  type SectionKey,
} from './source_review_page_state';

/**
 * The first four go into the page's state object, which does the reading and sending; `chunkCount`
 * is also compared with the next offset to choose the footer.
 */
export type SourceReviewPageProps = {
  get: ServiceGet;
  post: ServicePost;
  sourceId: string;
  /**
   * The source's number of chunks. Offsets count from 0, so with 20 chunks the last is 19 and an
   * offset of 20 means that none is left.
   */
  chunkCount: number;
  onBack?: () => void;
};

/**
 * Titles, items and uncertainties share one flat list, and `kind` decides how a row is drawn. Keys
 * must differ across all kinds: "entities" is a title, "entities:0" an item and "uncertainty:0" an
 * uncertainty. An item's `index` is its place in its own section, not in the flat list, because
 * the state finds items by section and index.
 */
type Row =
  | { kind: 'section'; key: string; title: string }
  | { kind: 'item'; key: string; section: SectionKey; shownKey: string; index: number; item: JsonObject }
  | { kind: 'uncertainty'; key: string; text: string };

const introText =
  'Tovik proposes relationships and facts from the exact source text. Check the quote, correct or remove anything wrong, then save.';

/** One proposed item; drawn again only when its own item, its place or the busy flag changes. */
const ItemRow = React.memo(function ItemRow({
  state,
  section,
  shownKey,
  index,
  item,
  busy,
}: {
  /**
   * The memo compares each prop by identity, so this must stay the same object from draw to draw.
   */
  state: SourceReviewPageState;
  section: SectionKey;
  /**
   * Names the field drawn as the card's title, which is also the field that "Correct" opens.
   */
  shownKey: string;
  index: number;
  /**
   * A change must arrive as a new object. An item altered in place would compare equal, and the
   * card would go on showing the old switch and text.
   */
  item: JsonObject;
  /**
   * When this flips, every drawn card is drawn again, which is what disables its switch and
   * buttons during a request.
   */
  busy: boolean;
}) {
  // For the first claim this is "review.claims.0"; the switch and the buttons add their own
  // endings to it.
  const testID = `review.${section}.${index}`;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.switchRow}>
        <View style={styles.itemText}>
          <Text style={styles.itemTitle}>{value(item[shownKey])}</Text>
          <Text style={textStyles.caption} numberOfLines={3} ellipsizeMode="tail">
            {l10n(`Source: ${value(item.evidence_quote)}`)}
          </Text>
        </View>
        <Switch
          value={isIncluded(item)}
          disabled={busy}
          onValueChange={(include) => state.setIncluded(section, index, include)}
          accessibilityLabel={labelOr(value(item[shownKey]), 'Include this item')}
          testID={`${testID}.switch`}
        />
      </View>
      <View style={styles.itemButtons}>
        <Button
          icon={materialIcon('format-quote')}
          disabled={busy}
          onPress={() => state.edit(index, section, 'evidence_quote')}
          testID={`${testID}.quote`}
        >
          {l10n('Quote')}
        </Button>
        <Button
          icon={materialIcon('edit')}
          disabled={busy}
          onPress={() => state.edit(index, section, shownKey)}
          testID={`${testID}.correct`}
        >
          {l10n('Correct')}
        </Button>
      </View>
    </View>
  );
});

/**
 * Whether the dialog is open follows from `state.correction` alone. Dismissing it counts as a
 * cancel: `finishEdit(undefined)` drops the draft. The form's key joins section, index and field,
 * so going from "claims:0:value" to "claims:0:evidence_quote" mounts a new form with that field's
 * own text.
 */
function CorrectionDialog({ state }: { state: SourceReviewPageState }) {
  const correction = state.correction;
  return (
    <OverlayDialog
      visible={correction !== undefined}
      onDismiss={() => state.finishEdit(undefined)}
      testID="review.edit"
    >
      {correction ? (
        <CorrectionForm
          key={`${correction.section}:${correction.index}:${correction.field}`}
          state={state}
          correction={correction}
        />
      ) : null}
    </OverlayDialog>
  );
}

/** The dialog's own field, made afresh for every correction and gone when it closes. */
function CorrectionForm({ state, correction }: { state: SourceReviewPageState; correction: Correction }) {
  // `useState` reads the initial text on mount only, so without the key set by `CorrectionDialog`
  // a second correction would open with the first one's draft. Typing changes this local value,
  // and the proposal hears of it only on Save.
  const [draft, setDraft] = useState(correction.initial);
  // The fallback is for the type checker, as `find` may return undefined.
  const noun = sections.find((section) => section.key === correction.section)?.noun ?? '';
  return (
    <>
      <Dialog.Title>{l10n(`Edit ${noun}`)}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...textFieldProps()}
          label={l10n(correction.field)}
          accessibilityLabel={labelOr(l10n(correction.field), 'Correction')}
          value={draft}
          onChangeText={setDraft}
          multiline
          numberOfLines={3}
          testID="review.edit.field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => state.finishEdit(undefined)} testID="review.edit.cancel">
          {l10n('Cancel')}
        </Button>
        <Button mode="contained" onPress={() => state.finishEdit(draft.trim())} testID="review.edit.save">
          {l10n('Save')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The rows of the shown proposal: each non-empty section's title and items, then the uncertainties. */
function rowsOf(lists: JsonObject[][], uncertainties: unknown): Row[] {
  // `lists` must be in the order of `sections`, since the two are matched by position. Two
  // entities, no claims and one link give the keys "entities", "entities:0", "entities:1", "links"
  // and "links:0".
  const result: Row[] = [];
  sections.forEach((section, at) => {
    const items = lists[at];
    // Leaves this section only: a return inside `forEach` goes on to the next one, so an empty
    // section shows no title.
    if (items.length === 0) return;
    result.push({ kind: 'section', key: section.key, title: section.title });
    // Row objects are new on each rebuild, but each carries the item object itself, which the memo
    // of `ItemRow` depends on.
    items.forEach((item, index) =>
      result.push({
        kind: 'item',
        key: `${section.key}:${index}`,
        section: section.key,
        shownKey: section.shownKey,
        index,
        item,
      }),
    );
  });
  // This part comes from the service unchecked, so anything but a filled list is passed over.
  if (Array.isArray(uncertainties) && uncertainties.length > 0) {
    result.push({ kind: 'section', key: 'uncertainties', title: 'Uncertainties' });
    // Uncertainties are only shown: their rows have no switch and no correction, hence no section
    // or item.
    uncertainties.forEach((entry, index) =>
      result.push({ kind: 'uncertainty', key: `uncertainty:${index}`, text: value(entry) }),
    );
  }
  return result;
}

export function SourceReviewPage({
  get,
  post,
  sourceId,
  chunkCount,
  onBack,
}: SourceReviewPageProps): React.JSX.Element {
  useAppLanguage();
  // The rows, the dialog and the footer's buttons all work on this one object, and the page is
  // drawn from its fields.
  const state = useScreenState(() => new SourceReviewPageState(get, post, sourceId, chunkCount));
  const reviewing = state.reviewing;
  // The names follow the order of `sections`, and the array handed to `rowsOf` repeats that order.
  // A section added there needs a name here, a place in that array and a place among the memo's
  // dependencies, or its items would be missing. They are separate names because the array made by
  // `map` is new on each draw and would defeat the memo.
  const [entities, claims, links, actions] = sections.map((section) => state.items(section.key));
  // Undefined while no proposal is held, in which case `rowsOf` adds no such rows.
  const uncertainties = state.proposal?.uncertainties;
  // Rebuilt only when a section's list changes; the rows of unchanged items keep their objects.
  const data = useMemo(
    () => (reviewing ? rowsOf([entities, claims, links, actions], uncertainties) : []),
    [reviewing, entities, claims, links, actions, uncertainties],
  );
  const busy = state.busy;
  // Keeps its identity between draws until `busy` flips. A function made anew on each draw would
  // make the list render its cells again for every change of the page.
  const renderItem = useCallback(
    ({ item: row }: { item: Row }) => {
      // Titles are translated when drawn and not in `rowsOf`, so the memoised rows hold no text of
      // one language.
      if (row.kind === 'section') return <Text style={styles.section}>{l10n(row.title)}</Text>;
      if (row.kind === 'uncertainty') {
        return (
          <View style={styles.uncertainty}>
            <MaterialIcons name="help-outline" size={20} color={colors.grey} />
            <Text style={[textStyles.body, styles.itemText]}>{row.text}</Text>
          </View>
        );
      }
      // The fields are passed one by one because the row object is new after each rebuild; given
      // as a whole, it would make the memo of `ItemRow` useless.
      return (
        <ItemRow
          state={state}
          section={row.section}
          shownKey={row.shownKey}
          index={row.index}
          item={row.item}
          busy={busy}
        />
      );
    },
    [state, busy],
  );

  // Every line but the intro depends on the state. The bar covers a request in flight as well as
  // the first read, but a later read alone does not bring it up, since the counts are already
  // there.
  const header = (
    <View style={styles.header}>
      <Text style={textStyles.body}>{l10n(introText)}</Text>
      {/* Before the reviews are read the counts are only the page's zeros. */}
      {state.reviewsRead ? (
        <Text style={[textStyles.body, styles.progress]} testID="review.progress">
          {l10n(state.progressLine)}
        </Text>
      ) : null}
      {busy || (state.reading && !state.reviewsRead) ? (
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          color={colors.blue}
          testID="review.busy"
        />
      ) : null}
      {state.message !== undefined ? (
        <Text style={[textStyles.body, styles.message]} testID="review.message">
          {l10n(state.message)}
        </Text>
      ) : null}
      {reviewing ? (
        <Text style={styles.heading} testID="review.range">
          {l10n(state.rangeLine)}
        </Text>
      ) : null}
    </View>
  );
  // The order of the branches matters: a proposal under review comes first, then unread reviews,
  // then chunks left to analyse, then the closing line. It stays null when a proposal is held that
  // is not under review, so nothing is offered then.
  let footer: React.ReactNode = null;
  if (reviewing) {
    footer = (
      <View style={styles.decisions}>
        <Button
          mode="outlined"
          disabled={busy}
          onPress={() => void state.decide(false)}
          style={styles.decision}
          testID="review.reject"
        >
          {l10n('Reject')}
        </Button>
        <Button
          mode="contained"
          disabled={busy}
          onPress={() => void state.decide(true)}
          style={styles.decision}
          testID="review.accept"
        >
          {l10n('Save reviewed facts')}
        </Button>
      </View>
    );
  } else if (!state.reviewsRead) {
    // No analysis before the reviews are read: it would start again from chunk 0.
    footer = state.canRetry ? (
      <Button mode="outlined" icon="refresh" onPress={() => void state.load()} testID="review.retry">
        {l10n('Try again')}
      </Button>
    ) : null;
  } else if (state.proposal === undefined && state.nextOffset < chunkCount) {
    // With 20 chunks and a next offset of 16, the button offers the remaining 4. The label has a
    // form of its own for a single chunk.
    footer = (
      <Button
        mode="contained"
        icon={materialIcon('auto-awesome')}
        disabled={busy}
        onPress={() => void state.analyze()}
        testID="review.analyze"
      >
        {l10n(state.nextBatch === 1 ? 'Analyze next chunk' : `Analyze next ${state.nextBatch} chunks`)}
      </Button>
    );
  } else if (state.proposal === undefined) {
    // Reached once the next offset is at or past `chunkCount`, which is also the case for a source
    // of no chunks.
    footer = (
      <Text style={textStyles.body} testID="review.done">
        {l10n('All searchable chunks have a review. You can search the source in Tovik chat.')}
      </Text>
    );
  }

  // The dialog stands beside the list and not inside a row, because a virtualised list unmounts
  // rows that scroll far away and the draft would go with them. `extraData` tells the list that
  // `busy` matters although `data` is unchanged.
  return (
    <View style={styles.page} testID="review.page">
      <PageBar title={l10n('Review source knowledge')} onBack={onBack} />
      <FlatList
        data={data}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        extraData={busy}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={styles.footer}>{footer}</View>}
        initialNumToRender={12}
        windowSize={7}
        testID="review.list"
      />
      <CorrectionDialog state={state} />
    </View>
  );
}

/**
 * `itemText` serves both the cards and the uncertainty rows: its flex lets long text wrap beside
 * the switch or icon instead of pushing it out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 16, gap: 8 },
  header: { gap: 0 },
  progress: { marginTop: 10 },
  message: { marginVertical: 8 },
  heading: { fontSize: 18, fontWeight: '800', color: colors.navy, marginTop: 12 },
  section: { fontSize: 16, fontWeight: '800', color: colors.navy, marginTop: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.screenCard,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 4,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  itemText: { flex: 1, gap: 3 },
  itemTitle: { fontSize: 15, fontWeight: '700', color: colors.navy },
  itemButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  uncertainty: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  decisions: { flexDirection: 'row', gap: 10 },
  decision: { flex: 1 },
  footer: { marginTop: 12 },
});
