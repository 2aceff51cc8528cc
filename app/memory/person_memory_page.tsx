/**
 * One person's memory: profile, draft language, related people, memories (edited through the memory
 * page's dialog), follow-ups and the journal, with a search limited to the person.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Dialog,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { rows, type JsonObject } from '@/lib/json';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { OverlayDialog } from '@/ui/overlay_dialog';
import { PageNotice, PageSnackbar } from '@/ui/page_notice';
import { Card, Empty, MemoryCard, SectionTitle } from '@/ui/screen_pieces';
import { value, when } from '@/ui/screen_helpers';
import { fieldIcon } from '@/ui/field_icon';
import { colors, textFieldProps } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { ErrorLine, memoryStyles, TextCard } from './memory_views';
import { draftLanguageName, draftLanguageOptions, PersonMemoryPageState } from './person_memory_state';

export type PersonMemoryPageProps = {
  get: ServiceGet;
  post: ServicePost;
  /**
   * Goes into the path of the profile read and the language post, and into the search query as
   * `contact_id`; the state encodes it for each place, so pass it raw.
   */
  contactId: string;
  /** The memory page's editMemory: resolves when its dialog has closed. */
  edit: (item: JsonObject) => Promise<void>;
  onBack?: () => void;
};

/**
 * Drawn only once an answer exists. Relationship, summary and clusters each vanish when empty,
 * while the language button stays, since an unset language still has a name to show.
 */
function Profile({ state }: { state: PersonMemoryPageState }) {
  const person = state.person;
  const relationship = value(person.relationship);
  const summary = value(person.summary);
  // Anything but an array counts as no clusters, so the `map` below cannot fail on a missing or
  // odd field.
  const clusters = Array.isArray(person.clusters) ? person.clusters : [];
  // The language name is translated by itself first, then put into the label, which is translated
  // as a whole. A person without a preferred language has the code '' and shows as "Automatic".
  const language = l10n(draftLanguageName(state.draftLanguage));
  return (
    <Card testID="person.profile">
      <Text style={styles.name}>{value(person.display_name)}</Text>
      {relationship !== '' ? <Text style={styles.relationship}>{relationship}</Text> : null}
      <Button
        mode="text"
        icon={({ size, color }) => <MaterialIcons name="translate" size={size} color={color} />}
        onPress={() => state.openLanguageDialog()}
        style={styles.language}
        testID="person.language"
      >
        {l10n(`Draft language: ${language}`)}
      </Button>
      {summary !== '' ? <Text style={styles.summary}>{summary}</Text> : null}
      {clusters.length > 0 ? (
        <View style={styles.chips}>
          {clusters.map((cluster, index) => (
            <Chip key={index} style={styles.chip} compact>
              {value(cluster)}
            </Chip>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

function LanguageDialog({ state }: { state: PersonMemoryPageState }) {
  // Comes from the last profile answer, not from the tap. Choosing an option closes the dialog,
  // posts the code and reads the person again; the tick moves only with that new answer, and stays
  // where it was if the post fails.
  const current = state.draftLanguage;
  // The automatic option's code is the empty string, so its testID falls back to
  // person.language.auto, while English gets person.language.en.
  return (
    <OverlayDialog
      visible={state.languageDialog}
      onDismiss={() => state.dismissLanguageDialog()}
      testID="person.language-dialog"
    >
      <Dialog.Title>{l10n('Preferred draft language')}</Dialog.Title>
      {draftLanguageOptions.map((option) => (
        <TouchableRipple
          accessibilityRole="button"
          key={option.code}
          onPress={() => void state.chooseLanguage(option.code)}
          style={styles.option}
          testID={`person.language.${option.code || 'auto'}`}
        >
          <Text style={styles.optionText}>
            {option.code === current ? `${l10n(option.label)} ✓` : l10n(option.label)}
          </Text>
        </TouchableRipple>
      ))}
      <View style={styles.dialogEnd} />
    </OverlayDialog>
  );
}

/** One row of the page's list below the profile and the search field. */
type PersonRow =
  | { kind: 'title'; key: string; title: string }
  | { kind: 'empty'; key: string; message: string }
  | {
      /**
       * Each of these names is also the prefix of its rows' keys and selects the case that draws
       * them in PersonListRow.
       */
      kind: 'related' | 'memory' | 'task' | 'interaction' | 'message';
      key: string;
      item: JsonObject;
      /**
       * The position within the row's own section, not in the whole list; the testIDs are built
       * from it.
       */
      index: number;
    };

/** The sections as rows, so that a long history is drawn a screenful at a time. */
function personRows(
  answer: JsonObject | undefined,
  searchResult: JsonObject | undefined,
  searching: boolean,
) {
  // Only memories and the journal switch between the profile and the matches through this; the
  // other sections name their source themselves.
  const source = searching ? searchResult : answer;
  const list: PersonRow[] = [];
  // Keys are positional: two memories become memory.0 and memory.1, and after a reload the same
  // key may stand for another item. The singular kinds keep them apart from the title keys, such
  // as 'memories'.
  const items = (kind: Exclude<PersonRow['kind'], 'title' | 'empty'>, entries: JsonObject[]) =>
    entries.forEach((item, index) => list.push({ kind, key: `${kind}.${index}`, item, index }));
  // Taken from the profile answer even during a search, so related people stay in place while the
  // sections below change.
  const related = rows(answer?.related);
  if (related.length > 0) {
    list.push({ kind: 'title', key: 'related', title: 'Related people' });
    items('related', related);
  }
  // Unlike related people, this section keeps its title when it has no entries and shows a text
  // row instead.
  const memories = rows(source?.memories);
  list.push({ kind: 'title', key: 'memories', title: 'What Tovik remembers' });
  if (memories.length === 0)
    list.push({ kind: 'empty', key: 'memories.empty', message: 'No saved facts for this person yet.' });
  items('memory', memories);
  // Follow-ups are left out during a search, whatever the profile holds.
  const tasks = searching ? [] : rows(answer?.tasks);
  if (tasks.length > 0) {
    list.push({ kind: 'title', key: 'tasks', title: 'Follow-ups' });
    items('task', tasks);
  }
  const interactions = rows(source?.interactions);
  list.push({ kind: 'title', key: 'interactions', title: 'Interaction journal' });
  if (interactions.length === 0)
    list.push({
      kind: 'empty',
      key: 'interactions.empty',
      message: 'Meaningful actions with this person will appear here.',
    });
  items('interaction', interactions);
  // The reverse of follow-ups: conversation matches exist only in a search result, so older
  // matches do not linger once the search field no longer holds a search.
  const messages = searching ? rows(searchResult?.messages) : [];
  if (messages.length > 0) {
    list.push({ kind: 'title', key: 'messages', title: 'Conversation matches' });
    items('message', messages);
  }
  // Outside a search, one related person, no memories, two tasks and no journal give nine rows:
  // related, related.0, memories, memories.empty, tasks, task.0, task.1, interactions,
  // interactions.empty.
  return list;
}

/**
 * The switch has no default: a kind added to PersonRow needs its own case here, or the function
 * ends without returning an element.
 */
function PersonListRow({ row, state }: { row: PersonRow; state: PersonMemoryPageState }) {
  switch (row.kind) {
    case 'title':
      return <SectionTitle title={row.title} />;
    case 'empty':
      return <Empty message={row.message} />;
    case 'related':
      return (
        <TextCard
          title={`${value(row.item.display_name)} · ${value(row.item.relationship)}`}
          lines={[]}
          testID={`person.related.${row.index}`}
        />
      );
    // The one kind of row that reacts to a tap. openMemory waits for the edit dialog and then
    // reloads the person; `void` marks that the press handler does not wait for it.
    case 'memory':
      return (
        <TouchableRipple
          accessibilityRole="button"
          onPress={() => void state.openMemory(row.item)}
          borderless
          style={styles.tap}
          testID={`person.memory.${row.index}`}
        >
          <MemoryCard item={row.item} />
        </TouchableRipple>
      );
    case 'task':
      return <TextCard title={value(row.item.title)} lines={[]} testID={`person.task.${row.index}`} />;
    // No `maxLines` is passed, so a long detail is shown in full rather than cut with an ellipsis.
    case 'interaction':
      return (
        <TextCard
          title={value(row.item.excerpt)}
          lines={[value(row.item.detail)]}
          foot={when(row.item.occurred_at)}
          testID={`person.interaction.${row.index}`}
        />
      );
    case 'message':
      return (
        <Card testID={`person.message.${row.index}`}>
          <Text style={styles.message}>{value(row.item.body)}</Text>
        </Card>
      );
  }
}

export function PersonMemoryPage({
  get,
  post,
  contactId,
  edit,
  onBack,
}: PersonMemoryPageProps): React.JSX.Element {
  useAppLanguage();
  // Made once and before the state, which takes it in its constructor, mounts and disposes it with
  // itself, and shows its messages on it. The snackbar below must get this same object, or a
  // failed language save would go unseen.
  const [notice] = useState(() => new PageNotice());
  const state = useScreenState(() => new PersonMemoryPageState(get, post, contactId, edit, notice));
  const answer = state.answer;
  const searching = state.searching;
  const searchResult = state.searchResult;
  // The dependencies leave out the search text itself: typing further letters redraws the page,
  // but the rows are rebuilt only when an answer or a result arrives or `searching` flips.
  const listRows = useMemo(
    () => personRows(answer, searchResult, searching),
    [answer, searchResult, searching],
  );
  // Depends on the state alone, since the row comes in as an argument; the function therefore
  // stays the same while the rows change.
  const renderRow = useCallback(
    ({ item: row }: { item: PersonRow }) => <PersonListRow row={row} state={state} />,
    [state],
  );
  // Only the fallback "Person", used until a name is known, goes through translation; a real name
  // is shown exactly as the service gave it.
  const title = state.title;
  // The header is passed as an element, not as an inline component: a new component type on each
  // redraw would remount the search field and lose its focus while typing. With 'handled', a tap
  // on a memory while the keyboard is open reaches the row instead of only closing the keyboard.
  return (
    <View style={memoryStyles.page} testID="person.page">
      <PageBar
        title={title.translate ? l10n(title.text) : title.text}
        onBack={onBack}
        titleTestID="person.title"
      />
      <FlatList
        data={listRows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={
          <>
            <ErrorLine text={state.error} testID="person.error" />
            {answer === undefined ? (
              <ActivityIndicator
                accessibilityLabel={l10n('Loading…')}
                style={styles.spinner}
                testID="person.spinner"
              />
            ) : null}
            {answer !== undefined ? <Profile state={state} /> : null}
            <TextInput
              {...textFieldProps(styles.search)}
              value={state.searchText}
              onChangeText={(text) => state.setSearchText(text)}
              placeholder={l10n('Search this person’s history…')}
              accessibilityLabel={l10n('Search this person’s history…')}
              left={fieldIcon('search')}
              testID="person.search"
            />
            <ErrorLine text={state.searchError} testID="person.search-error" />
          </>
        }
        // A long acquaintance holds thousands of memories and journal entries: draw what is near.
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        testID="person.list"
      />
      <LanguageDialog state={state} />
      <PageSnackbar notice={notice} testID="person.notice" />
    </View>
  );
}

/**
 * `tap` rounds the touch area of a memory row with the same radius, 17, as CardRow's ripple, and
 * `dialogEnd` leaves space below the last language option.
 */
const styles = StyleSheet.create({
  list: { paddingLeft: 16, paddingRight: 16, paddingTop: 15, paddingBottom: 25 },
  spinner: { marginVertical: 12 },
  name: { fontSize: 24, fontWeight: '800', color: colors.navy },
  relationship: { marginTop: 3, color: colors.mutedText, fontSize: 14 },
  language: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -12 },
  summary: { marginTop: 4, color: colors.navy, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: { backgroundColor: colors.lightBlue },
  search: { marginTop: 6 },
  tap: { borderRadius: 17 },
  message: { color: colors.navy, fontSize: 14 },
  option: { paddingHorizontal: 24, paddingVertical: 14 },
  optionText: { fontSize: 16, color: colors.navy },
  dialogEnd: { height: 12 },
});
