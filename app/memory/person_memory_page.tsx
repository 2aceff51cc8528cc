/**
 * One person's memory: profile, draft language, related people, memories (edited through the memory
 * page's dialog), follow-ups and the journal, with a search limited to the person.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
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
import { colors, textFieldProps } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { ErrorLine, memoryStyles, TextCard } from './memory_views';
import { draftLanguageName, draftLanguageOptions, PersonMemoryPageState } from './person_memory_state';

export type PersonMemoryPageProps = {
  get: ServiceGet;
  post: ServicePost;
  contactId: string;
  /** The memory page's editMemory: resolves when its dialog has closed. */
  edit: (item: JsonObject) => Promise<void>;
  onBack?: () => void;
};

function Profile({ state }: { state: PersonMemoryPageState }) {
  const person = state.person;
  const relationship = value(person.relationship);
  const summary = value(person.summary);
  const clusters = Array.isArray(person.clusters) ? person.clusters : [];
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
  const current = state.draftLanguage;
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
            {option.code === current ? `${option.label} ✓` : option.label}
          </Text>
        </TouchableRipple>
      ))}
      <View style={styles.dialogEnd} />
    </OverlayDialog>
  );
}

function Interactions({ list }: { list: JsonObject[] }) {
  return list.map((entry, index) => (
    <TextCard
      key={index}
      title={value(entry.excerpt)}
      lines={[value(entry.detail)]}
      foot={when(entry.occurred_at)}
      testID={`person.interaction.${index}`}
    />
  ));
}

export function PersonMemoryPage({
  get,
  post,
  contactId,
  edit,
  onBack,
}: PersonMemoryPageProps): React.JSX.Element {
  useAppLanguage();
  const [notice] = useState(() => new PageNotice());
  const state = useScreenState(() => new PersonMemoryPageState(get, post, contactId, edit, notice));
  const answer = state.answer;
  const searching = state.searching;
  const source = searching ? state.searchResult : answer;
  const related = rows(answer?.related);
  const memories = rows(source?.memories);
  const tasks = searching ? [] : rows(answer?.tasks);
  const interactions = rows(source?.interactions);
  const messages = searching ? rows(state.searchResult?.messages) : [];
  const title = state.title;
  return (
    <View style={memoryStyles.page} testID="person.page">
      <PageBar
        title={title.translate ? l10n(title.text) : title.text}
        onBack={onBack}
        titleTestID="person.title"
      />
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        testID="person.list"
      >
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
          left={
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
            />
          }
          testID="person.search"
        />
        <ErrorLine text={state.searchError} testID="person.search-error" />
        {related.length > 0 ? (
          <>
            <SectionTitle title="Related people" />
            {related.map((person, index) => (
              <TextCard
                key={index}
                title={`${value(person.display_name)} · ${value(person.relationship)}`}
                lines={[]}
                testID={`person.related.${index}`}
              />
            ))}
          </>
        ) : null}
        <SectionTitle title="What Tovik remembers" />
        {memories.length === 0 ? <Empty message="No saved facts for this person yet." /> : null}
        {memories.map((memory, index) => (
          <TouchableRipple
            accessibilityRole="button"
            key={index}
            onPress={() => void state.openMemory(memory)}
            borderless
            style={styles.tap}
            testID={`person.memory.${index}`}
          >
            <MemoryCard item={memory} />
          </TouchableRipple>
        ))}
        {tasks.length > 0 ? (
          <>
            <SectionTitle title="Follow-ups" />
            {tasks.map((task, index) => (
              <TextCard key={index} title={value(task.title)} lines={[]} testID={`person.task.${index}`} />
            ))}
          </>
        ) : null}
        <SectionTitle title="Interaction journal" />
        {interactions.length === 0 ? (
          <Empty message="Meaningful actions with this person will appear here." />
        ) : null}
        <Interactions list={interactions} />
        {messages.length > 0 ? (
          <>
            <SectionTitle title="Conversation matches" />
            {messages.map((message, index) => (
              <Card key={index} testID={`person.message.${index}`}>
                <Text style={styles.message}>{value(message.body)}</Text>
              </Card>
            ))}
          </>
        ) : null}
      </ScrollView>
      <LanguageDialog state={state} />
      <PageSnackbar notice={notice} testID="person.notice" />
    </View>
  );
}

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
