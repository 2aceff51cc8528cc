/** The home screen: one of four faces, the account menu's actions, notices and the QR dialog. */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ChatView } from '@/chat/chat_view';
import { OnboardingPage } from '@/connections/onboarding_page';
import { shareQrImage } from '@/connections/access_store';
import { l10n } from '@/language/app_language';
import { useAppLanguage, useShowAppLanguagePicker } from '@/language/app_language_view';
import { useEscapeKey } from '@/platform/escape_key_impl';
import { labelOr } from '@/ui/accessible_labels';
import { AppDialog } from '@/ui/app_dialog';
import { colors, radii, textStyles } from '@/ui/theme';
import { sameItems, useStore } from '@/ui/use_screen_state';
import type { AccountMenuValue } from '@/chat/account_menu';
import type { PelioHomeState } from './home_state';
import { LoginView } from './login_view';

/**
 * `imageBase64` must be bare base64 of a PNG, since the dialog puts the data-URI prefix in front
 * of it. An empty `title` is replaced by 'QR code'. `bytes` isn't read in this component; it goes
 * along with the rest to `shareQrImage`.
 */
type QrShown = { title: string; content: string; imageBase64: string; bytes: Uint8Array };

/** Menu entries that open a page of the route table (which knows the pages that need a token). */
const menuPages: Partial<Record<AccountMenuValue, string>> = {
  imports: 'imports',
  sync: 'sync',
  memory: 'memory',
  debrief: 'debrief',
  brief: 'brief',
  drafts: 'drafts',
  sources: 'sources',
  foundation: 'foundation',
  wordpress: 'wordpress',
};

/**
 * Chooses the face from the session and the access store, and lays the sign-out cover, the notice
 * and the QR dialog over it. The home state can't draw, so it reaches the last two through the
 * hooks set below.
 */
export function PelioHome({ home }: { home: PelioHomeState }): React.JSX.Element {
  useAppLanguage();
  // The face changes with these alone: the chat's own parts redraw from their stores.
  const [loading, token] = useStore(home.session, (s) => [s.loading, s.token], sameItems);
  // While a token is held, any value other than 'complete' shows the onboarding page, an undefined
  // step included.
  const onboardingStep = useStore(home.access, (s) => s.onboardingStep);
  const signingOut = useStore(home.session, (s) => s.signingOut);
  const showPicker = useShowAppLanguagePicker();
  // The empty string means that no notice is up. Dismissing sets it back to empty, which is also
  // what hides the snackbar.
  const [notice, setNotice] = useState('');
  // The dialog is open exactly while this holds a value, so no separate flag can disagree with it.
  const [qr, setQr] = useState<QrShown | undefined>();
  const closeQr = useCallback(() => setQr(undefined), []);
  // The first argument limits the Escape key to the time the dialog is open.
  useEscapeKey(qr !== undefined, closeQr);

  // State setters keep their identity, so the hooks are set again only for another `home`.
  // `AppNavigator` sets `openPage` on the same object in a call of its own; each caller passes
  // only the hooks it owns.
  useEffect(() => {
    home.setHooks({ showNotice: setNotice, showQrDialog: setQr });
  }, [home]);

  // Stable, so the header (and its menu, which breaks if redrawn while it opens) skips the poll redraws.
  const onMenu = useCallback(
    (value: AccountMenuValue) => {
      // These four are handled by the home itself. 'connections' also ends in a page, but goes
      // through `home.openConnections` and so has no entry in `menuPages`.
      if (value === 'language') void showPicker();
      else if (value === 'connections') void home.openConnections();
      else if (value === 'export') void home.exportMyData();
      else if (value === 'logout') void home.signOut();
      else {
        // The map is partial, so a value without an entry gives undefined and nothing opens. A
        // name added to it must also be in the route table, because `openPage` rejects a name it
        // doesn't know.
        const page = menuPages[value];
        if (page) void home.hooks.openPage(page);
      }
    },
    [home, showPicker],
  );

  // Takes the shown code as an argument, so a share that has started keeps its data even if the
  // dialog is closed meanwhile.
  const shareQr = (shown: QrShown) => {
    // Sharing is best effort; the dialog stays open either way.
    shareQrImage(home.platform, shown).catch(() => {});
  };

  // The order of the tests matters. `loading` comes before the token, so a session still being
  // loaded shows the spinner and not the sign-in form. The onboarding step counts only once a
  // token is held.
  let face: React.ReactNode;
  if (loading) {
    face = (
      <View style={styles.center} testID="home.loading">
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} />
      </View>
    );
  } else if (token === undefined) {
    face = <LoginView home={home} />;
  } else if (onboardingStep === 'complete') {
    face = <ChatView face={home} onMenu={onMenu} />;
  } else {
    // `done` loads the access again, and the face changes to the chat only when the store's step
    // becomes 'complete'. If that load fails, the error is dropped and this page stays. `openUrl`
    // turns success or failure into true or false, so the page never gets a rejection from it.
    face = (
      <OnboardingPage
        get={home.get}
        post={home.post}
        done={() => void home.loadOwnerAccess().catch(() => {})}
        connectionsMode={false}
        onForeground={(callback) => home.platform.lifecycle.onForeground(callback)}
        openUrl={(url) =>
          home.platform.links.openUrl(url).then(
            () => true,
            () => false,
          )
        }
      />
    );
  }

  // The sign-out cover lies inside the face's view and claims the touches that land on it. The
  // snackbar stands outside that view, and the dialog is drawn through the portal, above the
  // screen's own content.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <View style={styles.face}>
        {face}
        {signingOut ? (
          // Over the whole face: while the service is told, nothing of the session takes a press.
          <View
            style={styles.signingOut}
            testID="home.signing-out"
            onStartShouldSetResponder={() => true}
            accessibilityLiveRegion="polite"
          >
            <View style={styles.signingOutCard}>
              <ActivityIndicator accessibilityLabel={l10n('Signing out…')} />
              <Text style={styles.signingOutText}>{l10n('Signing out…')}</Text>
            </View>
          </View>
        ) : null}
      </View>
      <Snackbar visible={notice !== ''} onDismiss={() => setNotice('')} duration={4000} testID="home.notice">
        {notice}
      </Snackbar>
      <Portal>
        <AppDialog visible={qr !== undefined} onDismiss={closeQr} testID="qr.dialog">
          <Dialog.Title>{qr?.title || l10n('QR code')}</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView contentContainerStyle={styles.qrContent}>
              {qr ? (
                <Image
                  source={{ uri: `data:image/png;base64,${qr.imageBase64}` }}
                  accessibilityLabel={labelOr(qr.title, 'QR code')}
                  style={styles.qrImage}
                />
              ) : null}
              <Text style={styles.qrText}>{qr?.content ?? ''}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => qr && shareQr(qr)}>{l10n('Share / download')}</Button>
            <Button onPress={closeQr}>{l10n('Close')}</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </SafeAreaView>
  );
}

/**
 * `signingOut` is pinned to all four edges of the `face` view, so it covers whatever face is
 * showing. The centred card inside it takes only the size of its content.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  face: { flex: 1 },
  signingOut: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  signingOutCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 22,
    paddingVertical: 16,
    borderRadius: radii.card,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  signingOutText: { ...textStyles.body, color: colors.navy },
  qrContent: { alignItems: 'center', paddingVertical: 12, gap: 10 },
  qrImage: { width: 250, height: 250 },
  qrText: { color: colors.greyOnTint },
});
