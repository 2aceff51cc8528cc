/**
 * A page's own transient notice: a snackbar inside the page, driven by the page's state.
 *
 *   class SourcesPageState extends Notifier {
 *     readonly notice = new PageNotice();
 *     async remove(id: string) {
 *       try { ... } catch (error) { if (this.mounted) this.notice.show(l10n(cleanError(error))); }
 *     }
 *     override dispose() { this.notice.dispose(); super.dispose(); }
 *   }
 *   // at the end of the page's view, inside its root view:
 *   <PageSnackbar notice={state.notice} testID="sources.notice" />
 *
 * `show` takes the text as shown: translate the program's texts before (l10n of the whole sentence).
 * The notice lives and dies with its page; the home screen keeps its own.
 */
import React from 'react';
import { Snackbar } from 'react-native-paper';
import { PageNotice } from './page_notice_state';
import { useNotifier } from './use_screen_state';

// The state lives apart from the view, so state classes (and Node benches) need no React Native.
export { PageNotice };

export function PageSnackbar({
  notice,
  duration = 4000,
  testID,
}: {
  notice: PageNotice;
  duration?: number;
  testID?: string;
}): React.JSX.Element {
  useNotifier(notice);
  return (
    <Snackbar
      key={notice.serial}
      visible={notice.text !== ''}
      onDismiss={() => notice.dismiss()}
      duration={duration}
      testID={testID}
    >
      {notice.text}
    </Snackbar>
  );
}
