/**
 * A dialog that appears over whatever page is on top, drawn through the root portal with the
 * language scope given again inside it (see ScopedPortal). Its page's state decides when it shows:
 *
 *   <OverlayDialog visible={state.confirming} onDismiss={() => state.cancel()} testID="sources.confirm">
 *     <Dialog.Title>{l10n('Delete this source?')}</Dialog.Title>
 *     <Dialog.Actions>
 *       <Button onPress={() => state.cancel()}>{l10n('Cancel')}</Button>
 *     </Dialog.Actions>
 *   </OverlayDialog>
 *
 * The dialog belongs to the view that draws it: it goes away when that view does.
 */
import React from 'react';
import { ScopedPortal } from '@/language/app_language_view';
import { useEscapeKey } from '@/platform/escape_key_impl';
import { AppDialog } from './app_dialog';

export function OverlayDialog({
  visible,
  onDismiss,
  dismissable = true,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** False: a tap beside the dialog or the back button does not close it. */
  dismissable?: boolean;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  // Escape in a browser does what Android's back button does (the dialog handles that one itself).
  useEscapeKey(visible && dismissable, onDismiss);
  return (
    <ScopedPortal>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        testID={testID}
      >
        {children}
      </AppDialog>
    </ScopedPortal>
  );
}
