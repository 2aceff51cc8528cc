/** "Research sources": pasted text, one uploaded document, the evidence search and the saved sources. */
import { MaterialIcons } from '@/ui/icons';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { Files } from '@/platform/files';
import type { Pickers } from '@/platform/pickers';
import type { ShareSheet } from '@/platform/share';
import { useOpener } from '@/service/page_opener';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { ControlledField } from '@/ui/controlled_field';
import { value } from '@/ui/screen_helpers';
import { colors, radii, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar } from '@/ui/page_bar';
import { materialIcon } from '@/ui/paper_icon';
import { idText, SourcesPageState, type SourcesPageDeps } from './sources_page_state';

export type SourcesPageProps = {
  get: ServiceGet;
  post: ServicePost;
  /** The service client's doors of the session the page was opened in. */
  service: SourcesPageDeps['service'];
  platform: { files: Files; pickers: Pickers; share: ShareSheet };
  /** This page's id: the source pages it opens report their share failures here. */
  pageId: number;
  openSource: (source: JsonObject, id: string) => void;
  onBack?: () => void;
};

/**
 * Results, the heading and the saved sources share one FlatList, and `kind` tells them apart when
 * a row is drawn or keyed. The heading carries no data and occurs once, so it can have a constant
 * key.
 */
type Row = { kind: 'result'; row: JsonObject } | { kind: 'heading' } | { kind: 'source'; row: JsonObject };

const introText =
  'Add project history for Tovik to search with citations. Uploaded text is evidence for review; it does not command Tovik.';

/**
 * Memoised, so a card is drawn again only when its row object, index or `onOpen` changes; the page
 * keeps `onOpen` stable for this. A hit opens the source named by its `document_id`, where a saved
 * source uses its `id`. Only an undefined title falls back to "Source". The five-line limit counts
 * the citation as well as the excerpt, since both are one text.
 */
const ResultCard = React.memo(function ResultCard({
  row,
  index,
  onOpen,
}: {
  row: JsonObject;
  index: number;
  onOpen: (id: string) => void;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID={`sources.result.${index}`}
      onPress={() => onOpen(idText(row.document_id))}
      style={styles.card}
      borderless
    >
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{row.title === undefined ? l10n('Source') : value(row.title)}</Text>
        <Text style={textStyles.caption} numberOfLines={5} ellipsizeMode="tail">
          {`${l10n(value(row.citation))}\n${value(row.excerpt)}`}
        </Text>
      </View>
    </TouchableRipple>
  );
});

/** "ready · Atlas": a status the catalog knows in the owner's language, another as given. */
export function statusLine(row: JsonObject): string {
  // An empty status is not looked up, but the separator stays: "ready" with project "Tovik" gives
  // "ready · Tovik", and an empty status gives " · Tovik".
  const status = value(row.extraction_status);
  return `${status === '' ? '' : l10n(status)} · ${value(row.project_name)}`;
}

/**
 * `index` is the position among the saved sources, not in the whole FlatList, so the test IDs
 * start at 0 however many results stand above. Memoised on the same terms as the result card, so a
 * new `onOpen` on each render would redraw every visible row.
 */
const SourceCard = React.memo(function SourceCard({
  row,
  index,
  onOpen,
}: {
  row: JsonObject;
  index: number;
  onOpen: (id: string) => void;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID={`sources.source.${index}`}
      onPress={() => onOpen(idText(row.id))}
      style={styles.card}
      borderless
    >
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{row.title === undefined ? l10n('Source') : value(row.title)}</Text>
          <Text style={textStyles.caption}>{statusLine(row)}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
});

/**
 * Not memoised, and it should stay so: `state` can be the same object while its fields change, and
 * a memo comparing props would then keep an old progress bar or message on screen. The fields
 * write to controllers held by the state, which is why the save, upload and search calls pass no
 * arguments. Busy disables the two add buttons only; the search stays usable. The message goes
 * through `l10n` here, so the state can keep it untranslated.
 */
function Form({ state }: { state: SourcesPageState }) {
  return (
    <View style={styles.form}>
      <Text style={textStyles.body}>{l10n(introText)}</Text>
      <ControlledField controller={state.titleText} label={l10n('Title')} testID="sources.title" />
      <ControlledField
        controller={state.authorText}
        label={l10n('Author, if known')}
        testID="sources.author"
      />
      <ControlledField
        controller={state.projectText}
        label={l10n('Project, if known')}
        testID="sources.project"
      />
      <ControlledField
        controller={state.bodyText}
        label={l10n('Paste notes or research text')}
        multiline
        numberOfLines={4}
        style={styles.body}
        testID="sources.body"
      />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          icon={materialIcon('note')}
          disabled={state.busy}
          onPress={() => void state.addText()}
          style={styles.button}
          testID="sources.saveText"
        >
          {l10n('Save text')}
        </Button>
        <Button
          mode="outlined"
          icon={materialIcon('upload-file')}
          disabled={state.busy}
          onPress={() => void state.addFile()}
          style={styles.button}
          testID="sources.upload"
        >
          {l10n('Upload file')}
        </Button>
      </View>
      {state.busy ? (
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          color={colors.blue}
          testID="sources.progress"
        />
      ) : null}
      {state.message !== undefined ? (
        <Text style={textStyles.body} testID="sources.message">
          {l10n(state.message)}
        </Text>
      ) : null}
      <Divider style={styles.divider} />
      <View style={styles.searchRow}>
        <ControlledField
          controller={state.searchText}
          label={l10n('Search evidence')}
          returnKeyType="search"
          onSubmitEditing={() => void state.find()}
          style={styles.searchField}
          testID="sources.search"
        />
        <IconButton
          icon={materialIcon('search')}
          accessibilityLabel={l10n('Search evidence')}
          onPress={() => void state.find()}
          testID="sources.find"
        />
      </View>
    </View>
  );
}

/**
 * Builds the state from the props, lists its results and saved sources in one FlatList, and puts
 * the form on top as the list's header so that everything scrolls together.
 */
export function SourcesPage(props: SourcesPageProps): React.JSX.Element {
  useAppLanguage();
  const { get, post, service, platform, openSource, pageId, onBack } = props;
  const state = useScreenState(
    () =>
      new SourcesPageState({
        get,
        post,
        service,
        files: platform.files,
        pickers: platform.pickers,
        share: platform.share,
        openSource,
      }),
  );
  // Ties the state to this page's id, the way by which a source page opened from here can report
  // back to it.
  useOpener(pageId, state);
  // Stays the same function for as long as the state does, which lets the memoised cards skip a
  // redraw. The promise is dropped because the cards expect a callback that returns nothing.
  const onOpen = useCallback((id: string) => void state.openSource(id), [state]);
  // The order is relied on below: results first, then exactly one heading, then the sources. The
  // index handed to a source card is worked out from it, so a row added in between must be counted
  // there too.
  const data: Row[] = [
    ...state.results.map((row): Row => ({ kind: 'result', row })),
    { kind: 'heading' },
    ...state.sources.map((row): Row => ({ kind: 'source', row })),
  ];
  // Turns a list index into a source index: with 2 results the heading is at 2 and the first
  // source at 3, and 3 - 2 - 1 = 0.
  const resultCount = state.results.length;
  // The header is passed as an element; a component function written inline would be a new type on
  // each render, remounting the form and taking the focus from the field being typed in. Keys are
  // built from the position, so two rows with the same id cannot clash, though a source's key
  // shifts when the number of results changes. Handled taps let a card or button react to the
  // first press while the keyboard is open.
  return (
    <View style={styles.page} testID="sources.page">
      <PageBar title={l10n('Research sources')} onBack={onBack} />
      <FlatList
        data={data}
        keyExtractor={(row, index) => (row.kind === 'heading' ? 'heading' : `${row.kind}:${index}`)}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<Form state={state} />}
        renderItem={({ item, index }) =>
          item.kind === 'heading' ? (
            <Text style={styles.heading} accessibilityRole="header">
              {l10n('Saved sources')}
            </Text>
          ) : item.kind === 'result' ? (
            <ResultCard row={item.row} index={index} onOpen={onOpen} />
          ) : (
            <SourceCard row={item.row} index={index - resultCount - 1} onOpen={onOpen} />
          )
        }
      />
    </View>
  );
}

/**
 * `body` caps the paste field at 4 * 24 + 16 = 112, so a long text scrolls inside it and does not
 * push the buttons away. `flex: 1` on `button` splits the row evenly between the two, and on
 * `cardText` it leaves the chevron its place at the right edge.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 16, gap: 10 },
  form: { gap: 10, marginBottom: 4 },
  body: { maxHeight: 4 * 24 + 16 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
  divider: { marginVertical: 6, backgroundColor: colors.line },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  searchField: { flex: 1 },
  heading: { fontSize: 18, fontWeight: '800', color: colors.navy, marginTop: 8 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.navy },
});
