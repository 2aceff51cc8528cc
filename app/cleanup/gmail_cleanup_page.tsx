/**
 * "Gmail cleanup": the runs of the Gmail clean-up and the review of their proposals, one
 * virtualised list under a pull-down refresh; the approval question and the page's notice.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { OverlayDialog } from '@/ui/overlay_dialog';
import { PageNotice, PageSnackbar } from '@/ui/page_notice';
import { colors, textStyles } from '@/ui/theme';
import { useNotifier, useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { GmailCleanupPageState } from './cleanup_page_state';
import { CleanupRowView, type RowProps } from './cleanup_review_rows';
import { cleanupRows, type CleanupRow } from './cleanup_rows';
import { confirmationText, confirmationTitle } from './cleanup_texts';

/**
 * The requests come in from outside, which lets a test hand over a fake service in place of the
 * real one.
 */
export type GmailCleanupPageProps = {
  get: ServiceGet;
  post: ServicePost;
  onBack?: () => void;
};

/**
 * Puts the state's pending question to the user and keeps nothing of its own: a question in the
 * state opens the dialog, and none hides it. Dismissing counts as a refusal, the same as "Review
 * more", so only the Approve button can answer true.
 */
function ApprovalDialog({ state }: { state: GmailCleanupPageState }) {
  // Read once per draw, so the title, the text and both buttons all belong to the same question.
  const question = state.confirmation;
  return (
    <OverlayDialog
      visible={question !== undefined}
      onDismiss={() => question?.answer(false)}
      testID="cleanup.confirm"
    >
      {question ? (
        <>
          <Dialog.Title>{l10n(confirmationTitle(question.kind))}</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.body} testID="cleanup.confirm.text">
              {l10n(confirmationText(question, l10n))}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="cleanup.confirm.cancel" onPress={() => question.answer(false)}>
              {l10n('Review more')}
            </Button>
            <Button testID="cleanup.confirm.approve" mode="contained" onPress={() => question.answer(true)}>
              {l10n('Approve')}
            </Button>
          </Dialog.Actions>
        </>
      ) : null}
    </OverlayDialog>
  );
}

/** The state's notices, shown by the page's snackbar in the language of the moment they come. */
function useNotice(state: GmailCleanupPageState): PageNotice {
  // The initialiser runs once, so one notice object lasts as long as the page and the snackbar
  // keeps watching the same one.
  const [notice] = useState(() => new PageNotice());
  // The serial tells two notices with equal text apart: a new number shows the text again, while a
  // redraw with the old number shows nothing.
  const serial = state.notice?.serial;
  useEffect(() => {
    const shown = state.notice;
    if (shown !== undefined)
      notice.show(shown.then === undefined ? l10n(shown.text) : `${l10n(shown.text)} ${l10n(shown.then)}`);
    // Each serial is shown once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serial, notice]);
  return notice;
}

/** The list of rows; `Row` is the memoised row view (a test may wrap it to count its draws). */
export function CleanupList({
  state,
  Row = CleanupRowView,
}: {
  state: GmailCleanupPageState;
  Row?: React.ComponentType<RowProps>;
}): React.JSX.Element {
  // The list subscribes by itself, so it also follows the state when mounted without the page, as
  // the redraw tests do.
  useNotifier(state);
  // Built anew on each redraw. That stays cheap because the memoised row compares old and new
  // content and skips the rows that did not change.
  const rows = cleanupRows(state);
  const [pulling, setPulling] = useState(false);
  // Keeps its identity between redraws; a new function each time would make FlatList call it again
  // for the visible rows.
  const renderItem = useCallback<ListRenderItem<CleanupRow>>(
    ({ item }) => <Row state={state} row={item} />,
    [state, Row],
  );
  // The spinner goes on before the refresh starts and off once it ends, whether it succeeded or
  // failed.
  const pull = useCallback(() => {
    setPulling(true);
    void state.refresh().finally(() => setPulling(false));
  }, [state]);
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      refreshControl={pullToRefresh(pulling, pull)}
      initialNumToRender={16}
      testID="cleanup.list"
    />
  );
}

/**
 * Lives outside the component so that FlatList gets the same function on each draw.
 */
const keyOf = (row: CleanupRow) => row.key;

export function GmailCleanupPage({ get, post, onBack }: GmailCleanupPageProps): React.JSX.Element {
  // The result is unused. The hook is there to redraw the page when the language changes, which
  // the plain l10n calls below cannot bring about.
  useAppLanguage();
  const state = useScreenState(() => new GmailCleanupPageState(get, post));
  const notice = useNotice(state);
  return (
    <View style={styles.page} testID="cleanup.page">
      <PageBar
        title={l10n('Gmail cleanup')}
        onBack={onBack}
        onRefresh={() => state.refresh()}
        refreshTestID="cleanup.refresh"
      />
      <CleanupList state={state} />
      <ApprovalDialog state={state} />
      <PageSnackbar notice={notice} testID="cleanup.notice" />
    </View>
  );
}

/**
 * paddingBottom wins over padding on its side, so the list has 18 around it and 40 below the last
 * row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 18, paddingBottom: 40 },
});
