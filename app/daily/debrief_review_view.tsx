/**
 * The review of a proposal: the transcript, a fresh proposal after a correction, the roles, the
 * preferred language and every proposed item, then saving or discarding. Once reviewed, only the
 * header, the transcript (read-only) and the messages show.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Menu, Text, TextInput } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { text, type JsonObject } from '@/lib/json';
import { ControlledField } from '@/ui/controlled_field';
import { value } from '@/ui/screen_helpers';
import { colors, textFieldProps } from '@/ui/theme';
import { useNotifier } from '@/ui/use_screen_state';
import { DarkHeader, Messages } from './debrief_processing_view';
import {
  itemsOf,
  longFields,
  preferredLanguages,
  sections,
  type DebriefReview,
  type Section,
} from './debrief_review';
import type { DebriefPageState } from './debrief_state';

/** One field of an item: it keeps what is typed and writes each change into its own item. */
function ItemField({
  review,
  item,
  field,
  label,
  testID,
}: {
  review: DebriefReview;
  /**
   * The object itself is passed on, because editItem is told by object and not by position which
   * item a change belongs to.
   */
  item: JsonObject;
  /**
   * Key into the item, and also the name looked up in longFields.
   */
  field: string;
  /**
   * Untranslated text; l10n turns it into both the shown and the spoken label.
   */
  label: string;
  testID: string;
}) {
  // The initializer runs on mount alone, so a later change of item[field] from elsewhere does not
  // reach the text shown. This works because the cards are keyed by item: a different item mounts
  // new fields, which read their own starting value.
  const [typed, setTyped] = useState(() => value(item[field]));
  // Decides the height as well: a long field is multiline with two rows and stays between 56 and
  // 84 high, while another field keeps a single row.
  const long = longFields.has(field);
  return (
    <TextInput
      {...textFieldProps()}
      dense
      label={l10n(label)}
      accessibilityLabel={l10n(label)}
      value={typed}
      onChangeText={(next) => {
        // Both steps are needed. The input is controlled by typed, so without this call it would
        // fall back to its old text; the call after it carries the change into the review.
        setTyped(next);
        review.editItem(item, field, next);
      }}
      multiline={long}
      numberOfLines={long ? 2 : 1}
      style={[{ backgroundColor: colors.white }, long && styles.long]}
      testID={testID}
    />
  );
}

/**
 * Draws one proposed item. The inputs come from section.fields, so a key of the item that the
 * section does not list gets no input; the source quote can be read here but not edited.
 */
function ItemCard({
  review,
  section,
  item,
  position,
}: {
  review: DebriefReview;
  section: (typeof sections)[number];
  item: JsonObject;
  /**
   * Place in the section, counted from 0. It is used for test IDs alone and shifts on a removal:
   * once the item at 0 is gone, the one at 1 becomes 0.
   */
  position: number;
}) {
  // An empty result leaves out the source line altogether.
  const quote = text(item.evidence_quote);
  const testID = `debrief.${section.key}.${position}`;
  return (
    <View style={styles.item} testID={testID}>
      {section.fields.map(([field, label]) => (
        <ItemField
          key={field}
          review={review}
          item={item}
          field={field}
          label={label}
          testID={`${testID}.${field}`}
        />
      ))}
      {quote ? <Text style={styles.quote}>{l10n(`Source: “${quote}”`)}</Text> : null}
      <Button
        compact
        icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
        onPress={() => review.removeItem(section.key as Section, item)}
        style={styles.remove}
        testID={`${testID}.remove`}
      >
        {l10n('Remove')}
      </Button>
    </View>
  );
}

/**
 * Draws one section with its items. The title stays when the list is empty, so a section whose
 * last item was removed does not vanish from the page.
 */
function ProposalSection({ review, section }: { review: DebriefReview; section: (typeof sections)[number] }) {
  // Read from the review on each render and not held in state, so a refreshed proposal or a
  // removal shows with the next render.
  const items = itemsOf(review.proposal, section.key);
  return (
    <View style={styles.section} testID={`debrief.section.${section.key}`}>
      <Text style={styles.sectionTitle}>{l10n(section.title)}</Text>
      {items.length === 0 ? <Text style={styles.nothing}>{l10n('Nothing proposed.')}</Text> : null}
      {items.map((item, position) => (
        // Keyed by the item itself: after a removal each field stays with the item it edits.
        <ItemCard
          key={review.itemKey(item)}
          review={review}
          section={section}
          item={item}
          position={position}
        />
      ))}
    </View>
  );
}

/**
 * Offers the entries of preferredLanguages in a menu. The choice itself lives in the review; the
 * component's own state is just whether the menu is open.
 */
function LanguageChoice({ review }: { review: DebriefReview }) {
  const [open, setOpen] = useState(false);
  // Compared by code, so an empty held code finds an entry with an empty code, if the list has
  // one. Without a match the button shows a blank and its spoken label leaves out the language.
  const chosen = preferredLanguages.find(([code]) => code === review.preferredLanguage);
  return (
    <View style={styles.choice}>
      <Text style={styles.choiceLabel}>{l10n('Preferred language')}</Text>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        overlayAccessibilityLabel={l10n('Close')}
        anchor={
          <Button
            mode="outlined"
            icon={({ size, color }) => <MaterialIcons name="arrow-drop-down" size={size} color={color} />}
            contentStyle={styles.choiceContent}
            onPress={() => setOpen(true)}
            accessibilityLabel={l10n(chosen ? `Preferred language: ${chosen[1]}` : 'Preferred language')}
            testID="debrief.language"
          >
            {/* A held value outside the three shows no choice. */}
            {chosen ? l10n(chosen[1]) : ' '}
          </Button>
        }
      >
        <View role="menu">
          {preferredLanguages.map(([code, label]) => (
            <Menu.Item
              key={code || 'unknown'}
              title={l10n(label)}
              onPress={() => {
                // The menu is controlled by open, and onDismiss covers closing it without a
                // choice, so a choice has to close it here.
                setOpen(false);
                // The code goes on unchanged even when it is empty; the word unknown replaces it
                // just in the key and the test ID.
                review.choosePreferredLanguage(code);
              }}
              testID={`debrief.language.${code || 'unknown'}`}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

/**
 * Draws from the review and from the page state. Refresh, save and discard are disabled while
 * state.busy is true, but the fields and the Remove buttons stay usable. Saving and discarding
 * share one method, review.review, called with true to save and with false to discard.
 */
export function DebriefReviewView({ state }: { state: DebriefPageState }): React.JSX.Element {
  const review = useNotifier(state.review);
  const { proposal, reviewed } = review;
  // Anything but an array, as when there is no proposal, counts as no uncertainties and hides the
  // box. Two entries a and b end up in one line: Needs clarification: a; b.
  const uncertainties = Array.isArray(proposal?.uncertainties) ? proposal.uncertainties : [];
  return (
    <ScrollView
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="debrief.review"
    >
      <DarkHeader state={state} testID="debrief.review.back" />
      <ControlledField
        controller={review.transcript}
        label={l10n('Transcript · correct if needed')}
        multiline
        numberOfLines={3}
        disabled={reviewed}
        style={styles.transcript}
        testID="debrief.transcript"
      />
      {reviewed ? null : (
        <>
          <Button
            mode="outlined"
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            disabled={state.busy}
            onPress={() => void review.refreshProposal()}
            testID="debrief.refresh"
          >
            {state.busy ? l10n('Working…') : l10n('Refresh proposal after correction')}
          </Button>
          <ControlledField
            controller={review.roles}
            label={l10n('Relationship roles')}
            placeholder={l10n('client, friend, broker')}
            testID="debrief.roles"
          />
          <LanguageChoice review={review} />
          {sections.map((section) => (
            <ProposalSection key={section.key} review={review} section={section} />
          ))}
          {uncertainties.length > 0 ? (
            <View style={styles.unsure} testID="debrief.uncertainties">
              <Text style={styles.unsureText}>
                {l10n(`Needs clarification: ${uncertainties.map(value).join('; ')}`)}
              </Text>
            </View>
          ) : null}
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
              disabled={state.busy}
              onPress={() => void review.review(true)}
              style={styles.save}
              testID="debrief.save"
            >
              {l10n('Save reviewed notes')}
            </Button>
            <Button
              mode="outlined"
              disabled={state.busy}
              onPress={() => void review.review(false)}
              testID="debrief.discard"
            >
              {l10n('Discard')}
            </Button>
          </View>
        </>
      )}
      <Messages state={state} />
    </ScrollView>
  );
}

/**
 * Pairs of minHeight and maxHeight let the transcript and the long fields grow with their text up
 * to a limit. The row-reverse in choiceContent puts the arrow after the language name, at the far
 * end of the button.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingTop: 6, gap: 12, paddingBottom: 40 },
  transcript: { minHeight: 84, maxHeight: 200 },
  section: { gap: 8, marginTop: 6 },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: colors.navy },
  nothing: { color: colors.mutedText, fontSize: 13 },
  item: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    gap: 8,
  },
  long: { minHeight: 56, maxHeight: 84 },
  quote: { color: colors.mutedText, fontSize: 12 },
  remove: { alignSelf: 'flex-end' },
  choice: { gap: 4 },
  choiceLabel: { fontSize: 12, color: colors.mutedText },
  choiceContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  unsure: { backgroundColor: colors.paleAmber, borderRadius: 14, padding: 12 },
  unsureText: { color: colors.navy, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 6 },
  save: { flex: 1 },
});
