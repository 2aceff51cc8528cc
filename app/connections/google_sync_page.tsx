/** "Google Sync": Calendar and Gmail, each connected through Google's pages in the browser. */
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { OverlayDialog } from '@/ui/overlay_dialog';
import { colors, radii, textStyles } from '@/ui/theme';
import { pageStyles } from './connection_page_styles';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { googleServices, GoogleSyncState, type GoogleSyncInputs } from './google_sync_state';

/**
 * The component takes openCleanup and onBack out for navigation and hands the rest to
 * GoogleSyncState, so a dependency added to GoogleSyncInputs reaches the state without a change
 * here.
 */
export interface GoogleSyncPageProps extends GoogleSyncInputs {
  /** Pushes the Gmail clean-up review. */
  openCleanup: () => void;
  onBack?: () => void;
}

/**
 * Looked up by service.name, so a service added to googleServices needs an entry here too.
 */
const serviceIcons = { calendar: 'calendar-month-outline', gmail: 'email-outline' } as const;

/**
 * One service's status and its single button. The button calls state.change whatever its label
 * says, and change decides from the same flag: a service that is not connected starts the browser
 * sign-in, a connected one opens the page's dialog and sends nothing yet.
 */
function ServiceCard({
  state,
  service,
}: {
  /**
   * Both cards get the same object, and changing is one field for both, so a Gmail connect in
   * progress also disables the Calendar button.
   */
  state: GoogleSyncState;
  service: (typeof googleServices)[number];
}) {
  // False also covers a status that has not been read yet, so during the first load the cards say
  // Not connected while the progress bar runs.
  const connected = state.isConnected(service.name);
  return (
    <View style={styles.card} testID={`sync.card.${service.name}`}>
      <View style={styles.cardHead}>
        <View style={styles.iconTile}>
          <MaterialCommunityIcons name={serviceIcons[service.name]} size={24} color={colors.blue} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{l10n(service.title)}</Text>
          <Text style={textStyles.caption}>{l10n(service.description)}</Text>
        </View>
      </View>
      <View style={styles.statusRow}>
        <MaterialIcons
          name={connected ? 'check-circle' : 'radio-button-unchecked'}
          size={18}
          color={connected ? colors.green : colors.grey}
        />
        <Text
          style={[styles.statusText, connected ? styles.connected : null]}
          testID={`sync.status.${service.name}`}
        >
          {l10n(connected ? 'Connected' : 'Not connected')}
        </Text>
        <Button
          mode="outlined"
          compact
          disabled={state.changing !== undefined}
          onPress={() => state.change(service.name)}
          testID={`sync.change.${service.name}`}
        >
          {l10n(connected ? 'Disconnect' : 'Connect')}
        </Button>
      </View>
    </View>
  );
}

/**
 * Disconnect on a card sets confirming, which opens the dialog; its confirm button clears
 * confirming, posts the disconnect and reads both statuses again. The cards stay on screen during
 * a load or after an error, with the flags of the last successful read, and the cleanup panel
 * follows the Gmail flag alone.
 */
export function GoogleSyncPage({ openCleanup, onBack, ...inputs }: GoogleSyncPageProps): React.JSX.Element {
  useAppLanguage();
  // The state holds on to the inputs object from the render that ran this factory; get,
  // postBodiless, openUrl and onForeground are read from that object for its whole life.
  const state = useScreenState(() => new GoogleSyncState(inputs));
  // Turns the stored name back into its table entry for the dialog's title: 'calendar' gives the
  // word Calendar, which is translated first and then put into 'Disconnect Calendar?'. With no
  // name stored nothing matches, and the resulting undefined keeps the dialog closed.
  const confirming = googleServices.find((service) => service.name === state.confirming);
  return (
    <View style={styles.page} testID="sync.page">
      <PageBar
        title={l10n('Google Sync')}
        onBack={onBack}
        onRefresh={() => state.refresh()}
        refreshTestID="sync.refresh"
        style={styles.bar}
      />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={pullToRefresh(false, () => state.refresh())}
      >
        <Text style={styles.intro}>
          {l10n('Choose the Google accounts Tovik can use. Calendar and Gmail can be different accounts.')}
        </Text>
        {state.loading ? (
          <ProgressBar
            accessibilityLabel={l10n('Loading…')}
            indeterminate
            color={colors.blue}
            testID="sync.loading"
          />
        ) : null}
        {state.error ? (
          <Text style={textStyles.error} testID="sync.error">
            {l10n(state.error)}
          </Text>
        ) : null}
        {googleServices.map((service) => (
          <ServiceCard key={service.name} state={state} service={service} />
        ))}
        {state.isConnected('gmail') ? (
          <View style={styles.cleanup} testID="sync.cleanup-panel">
            <Text style={styles.cleanupTitle}>{l10n('Clean up Gmail')}</Text>
            <Text style={textStyles.body}>
              {l10n(
                'Tovik reviews your mail, groups cleanup ideas, and shows every message before you approve moving it.',
              )}
            </Text>
            <Button
              mode="contained"
              icon={({ size, color }) => <MaterialIcons name="auto-awesome" size={size} color={color} />}
              onPress={openCleanup}
              style={styles.cleanupButton}
              testID="sync.cleanup"
            >
              {l10n('Open cleanup review')}
            </Button>
          </View>
        ) : null}
      </ScrollView>
      <OverlayDialog
        visible={confirming !== undefined}
        onDismiss={() => state.keepConnected()}
        testID="sync.dialog"
      >
        <Dialog.Title>{confirming ? l10n(`Disconnect ${l10n(confirming.word)}?`) : null}</Dialog.Title>
        <Dialog.Content>
          <Text style={textStyles.body}>{l10n('Tovik will stop using this Google connection.')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => state.keepConnected()} testID="sync.keep">
            {l10n('Keep connected')}
          </Button>
          <Button mode="contained" onPress={() => void state.confirmDisconnect()} testID="sync.confirm">
            {l10n('Disconnect')}
          </Button>
        </Dialog.Actions>
      </OverlayDialog>
    </View>
  );
}

/**
 * The shared styles come first, so a key repeated below would replace the shared one. page, bar,
 * body, card and cardTitle are used above but come from pageStyles.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  intro: { fontSize: 14, lineHeight: 20, color: colors.grey },
  cardHead: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: radii.draftTile,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { flex: 1, fontSize: 13, fontWeight: '700', color: colors.grey },
  connected: { color: colors.green },
  cleanup: { backgroundColor: colors.lightBlue, borderRadius: radii.card, padding: 16, gap: 8 },
  cleanupTitle: { fontSize: 17, fontWeight: '800', color: colors.navy },
  cleanupButton: { alignSelf: 'flex-start', marginTop: 4 },
});
