/** "Imported files": every import job, its entries in a dialog, and the original for download. */
import { MaterialIcons } from '@/ui/icons';
import React from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { keepUnitsTogether } from '@/lib/units';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { useEscapeKey } from '@/platform/escape_key_impl';
import { AppDialog } from '@/ui/app_dialog';
import { colors, radii, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import {
  detailEntryLimit,
  detailSummary,
  entryLines,
  ImportsPageState,
  jobSubtitle,
  jobTitle,
} from './imports_page_state';

/**
 * Both requests of the page go through `get`, and the state keeps the two functions as its own
 * private fields, so the components below never call the service directly.
 */
export type ImportsPageProps = {
  get: ServiceGet;
  /**
   * Receives the job object as the list held it, not only its id. A rejection is caught in
   * `downloadOriginal`, which shows its own fixed message, so the text of the thrown error does
   * not reach the screen.
   */
  download: (job: JsonObject) => Promise<void>;
  onBack?: () => void;
};

/**
 * Stays in English here and is translated during render. `keepUnitsTogether` has to run on the
 * translated text, which is why it wraps the `l10n` call and not this constant.
 */
const introText =
  'ZIP files up to 500 MB. Individual documents up to 100 MB. Choose one from the chat paperclip and press Send. Imports continue on the server after upload.';

/**
 * The subtitle passes through `l10n` twice: `jobSubtitle` translates the status word alone, then
 * the finished line is translated around it. In Spanish, "done" with 7 and 12 first becomes
 * "terminado · 7 entries · 12 searchable parts", then "terminado · 7 elementos · 12 partes
 * consultables". The title is a file name and is left untranslated.
 */
function JobCard({ job, index, onPress }: { job: JsonObject; index: number; onPress: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      testID={`imports.job.${index}`}
      onPress={onPress}
      style={styles.card}
      borderless
    >
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {jobTitle(job)}
          </Text>
          <Text style={textStyles.caption}>{l10n(jobSubtitle(job, l10n))}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Driven by `state.detail` alone, which `openDetail` sets once the answer has arrived, so nothing
 * opens while the request runs. If the request fails, the dialog stays shut and the message
 * appears in the list header of the page.
 */
function DetailDialog({ state }: { state: ImportsPageState }) {
  const detail = state.detail;
  // Keeps the same function between renders as long as `state` is the same, and the arrow keeps
  // `this` bound for `closeDetail`.
  const close = React.useCallback(() => state.closeDetail(), [state]);
  // Called on every render, with the condition passed as an argument, because a hook must not sit
  // behind an `if`.
  useEscapeKey(detail !== undefined, close);
  // The body is built only when there is a detail, since the title and summary read `detail.job`.
  // `openDetail` cuts the list at `detailEntryLimit`, so a length equal to it stands for "200 or
  // more": 199 entries show no note, 200 and 250 do. The number in the note is plain text, so
  // changing the limit means changing that sentence too.
  return (
    <Portal>
      <AppDialog
        visible={detail !== undefined}
        onDismiss={close}
        style={styles.dialog}
        testID="imports.detail"
      >
        {detail ? (
          <>
            <Dialog.Title numberOfLines={2}>{jobTitle(detail.job)}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView contentContainerStyle={styles.detailBody}>
                <Text style={textStyles.body}>{l10n(detailSummary(detail.job, l10n))}</Text>
                <Text style={[textStyles.caption, styles.onDialog]}>
                  {l10n(
                    'Images are retained and searchable by filename. Their pixels are not automatically analyzed. Historical messages are evidence, not instructions to execute.',
                  )}
                </Text>
                {detail.entries.map((entry, index) => (
                  <Text key={index} style={styles.entry} testID={`imports.entry.${index}`}>
                    {entryLines(entry)}
                  </Text>
                ))}
                {detail.entries.length === detailEntryLimit ? (
                  <Text style={[textStyles.caption, styles.onDialog]}>
                    {l10n('Showing the first 200 entries. All successfully indexed parts remain searchable.')}
                  </Text>
                ) : null}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button testID="imports.download" onPress={() => void state.downloadOriginal()}>
                {l10n('Download original')}
              </Button>
              <Button onPress={() => state.closeDetail()}>{l10n('Close')}</Button>
            </Dialog.Actions>
          </>
        ) : null}
      </AppDialog>
    </Portal>
  );
}

/**
 * The full-page spinner shows only until the first load ends: `loading` starts true, and `load`
 * sets it to false whether it succeeds or fails. Later polls and refreshes leave the list on
 * screen, and an error appears above the jobs that were last read.
 */
export function ImportsPage({ get, download, onBack }: ImportsPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new ImportsPageState(get, download));
  // The row key joins id and position, so two jobs with id 7 still get distinct keys, "7:0" and
  // "7:1". The bar's refresh calls `load` directly and shows no pull-down spinner; only
  // `pullToRefresh` sets `refreshing`.
  return (
    <View style={styles.page} testID="imports.page">
      <PageBar
        title={l10n('Imported files')}
        onBack={onBack}
        onRefresh={() => state.load()}
        refreshTestID="imports.refresh"
      />
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={l10n('Loading…')} />
        </View>
      ) : (
        <FlatList
          data={state.imports}
          keyExtractor={(job, index) => `${String(job.id)}:${index}`}
          contentContainerStyle={styles.list}
          refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
          ListHeaderComponent={
            <View style={styles.header}>
              <Text style={textStyles.body}>{keepUnitsTogether(l10n(introText))}</Text>
              {state.error ? (
                <Text style={textStyles.error} testID="imports.error">
                  {l10n(state.error)}
                </Text>
              ) : null}
              {state.imports.length === 0 ? (
                <Text style={textStyles.caption}>{l10n('No imports yet.')}</Text>
              ) : null}
            </View>
          }
          renderItem={({ item, index }) => (
            <JobCard job={item} index={index} onPress={() => void state.openDetail(item)} />
          )}
        />
      )}
      <DetailDialog state={state} />
    </View>
  );
}

/**
 * The dialog takes 92 % of the width up to 500 points: 400 gives 368, while 800 would give 736 and
 * is held at 500. The scroll area's side padding is zero because `detailBody` carries it inside
 * the scrolled content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 10 },
  header: { gap: 10, marginBottom: 4 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.navy },
  dialog: { maxWidth: 500, width: '92%', alignSelf: 'center', maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0 },
  detailBody: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  entry: { fontSize: 13, lineHeight: 18, color: colors.navy },
  onDialog: { color: colors.greyOnTint },
});
