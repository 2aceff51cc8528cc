/** "WordPress": pairing by code, the connected sites, the previews waiting for review, disconnecting. */
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { text, type JsonObject } from '@/lib/json';
import { OverlayDialog } from '@/ui/overlay_dialog';
import { value } from '@/ui/screen_helpers';
import { colors, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { pageStyles } from './connection_page_styles';
import { WordPressState, type WordPressInputs } from './wordpress_state';

/**
 * Extends the state's inputs, so the page's caller supplies both in one props object.
 * WordPressPage takes out openPreview and onBack by name and hands all the rest to WordPressState;
 * a new page-only prop must be taken out there too, or it ends up in the state's inputs.
 */
export interface WordPressPageProps extends WordPressInputs {
  /** Pushes the preview page with the preview object. */
  openPreview: (preview: JsonObject) => void;
  onBack?: () => void;
}

/**
 * Derived from the icon set's own glyph map, so a misspelled icon name fails type checking instead
 * of showing a missing glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Turns a glyph name into the render function that Paper's Button accepts as its icon. The button
 * supplies size and colour when it draws, so the glyph follows the button's mode and disabled look
 * without being styled here.
 */
function icon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  };
}

/**
 * One line of a list card, used for both sites and previews. Whether it can be pressed depends
 * solely on onPress: preview rows pass it, site rows don't and stay plain text.
 */
function Row({
  leading,
  title,
  subtitle,
  trailing,
  onPress,
  testID,
}: {
  leading: React.ReactNode;
  title: string;
  /**
   * Required but may be empty: with '' the caption is left out entirely, so the row doesn't keep a
   * blank second line.
   */
  subtitle: string;
  trailing?: React.ReactNode;
  onPress?: () => void;
  testID?: string;
}) {
  // Built once and used in both branches below, so pressable and plain rows keep the same layout.
  const body = (
    <View style={styles.row}>
      {leading}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? <Text style={textStyles.caption}>{subtitle}</Text> : null}
      </View>
      {trailing}
    </View>
  );
  // The testID goes on the outermost element in either case, so a test finds the row the same way
  // whether or not it is pressable. The borderless ripple is clipped to the rounded corners from
  // rowTouch.
  return onPress ? (
    <TouchableRipple
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      borderless
      style={styles.rowTouch}
    >
      {body}
    </TouchableRipple>
  ) : (
    <View testID={testID}>{body}</View>
  );
}

/**
 * Shown while state.card is 'pair'. The code block appears only when there is a code to show; a
 * status of 'claimed' switches its caption to the finishing message, and any other status gives
 * the expiry text, which is fixed wording and not a countdown. Creating a code is blocked while
 * busy, but opening the dashboard is not.
 */
function PairCard({ state }: { state: WordPressState }) {
  const code = state.shownCode;
  // Read from the pairing itself, not from shownCode, and used just for the button label. The two
  // values are separate, so the button can offer a new code even when no code block is drawn.
  const holdsCode = text(state.pairing?.code) !== '';
  return (
    <View style={styles.card} testID="wordpress.pair-card">
      <Text style={styles.cardTitle}>{l10n('Pair with your Pelio account')}</Text>
      <Text style={textStyles.body}>
        {l10n(
          'Generate a code here, then enter it in your Pelio WordPress dashboard. The WordPress connection key stays in the plugin. Your bot token stays on the server.',
        )}
      </Text>
      {code ? (
        <View style={styles.codeBlock}>
          <Text selectable style={styles.code} testID="wordpress.code">
            {code}
          </Text>
          <Text style={textStyles.caption} testID="wordpress.code-status">
            {l10n(
              text(state.pairing?.status) === 'claimed'
                ? 'Pelio is finishing the connection…'
                : 'This code expires in 10 minutes.',
            )}
          </Text>
        </View>
      ) : null}
      <Button
        mode="contained"
        icon={icon('key-variant')}
        disabled={state.busy}
        onPress={() => void state.startPairing()}
        testID="wordpress.pair"
      >
        {l10n(holdsCode ? 'Create a new code' : 'Create pairing code')}
      </Button>
      <Button
        mode="outlined"
        icon={icon('open-in-new')}
        onPress={() => void state.openDashboard()}
        testID="wordpress.dashboard"
      >
        {l10n('Open Pelio WordPress')}
      </Button>
    </View>
  );
}

/**
 * The sites card is drawn even for an empty list, which keeps Disconnect reachable; the previews
 * card disappears when there are none. Rows are keyed by index, which works because Row holds no
 * state of its own. A blank address or title falls back to a general label: a site without
 * site_url reads "WordPress site" above its site_id.
 */
function ConnectedCards({
  state,
  openPreview,
}: {
  state: WordPressState;
  /**
   * Receives the whole preview object, not just an id.
   */
  openPreview: (p: JsonObject) => void;
}) {
  return (
    <>
      <View style={styles.card} testID="wordpress.sites-card">
        <Text style={styles.cardTitle}>{l10n('Connected sites')}</Text>
        <Text style={textStyles.body}>
          {l10n('Tovik can work only on the sites you selected during pairing.')}
        </Text>
        {state.sites.map((site, index) => (
          <Row
            key={index}
            testID={`wordpress.site.${index}`}
            leading={<MaterialIcons name="check-circle" size={22} color={colors.green} />}
            title={value(site.site_url) || l10n('WordPress site')}
            subtitle={value(site.site_id)}
          />
        ))}
        <Button
          mode="outlined"
          icon={icon('link-variant-off')}
          disabled={state.busy}
          onPress={() => state.disconnect()}
          testID="wordpress.disconnect"
        >
          {l10n('Disconnect Tovik')}
        </Button>
      </View>
      {state.previews.length > 0 ? (
        <View style={styles.card} testID="wordpress.previews-card">
          <Text style={styles.cardTitle}>{l10n('Ready to review')}</Text>
          <Text style={textStyles.body}>
            {l10n('Open a full preview, then tell Tovik to publish it when you are ready.')}
          </Text>
          {state.previews.map((preview, index) => (
            <Row
              key={index}
              testID={`wordpress.preview.${index}`}
              onPress={() => openPreview(preview)}
              leading={<MaterialCommunityIcons name="eye-outline" size={22} color={colors.blue} />}
              title={value(preview.title) || l10n('WordPress preview')}
              subtitle={value(preview.site_id)}
              trailing={<MaterialCommunityIcons name="open-in-app" size={20} color={colors.grey} />}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

export function WordPressPage({ openPreview, onBack, ...inputs }: WordPressPageProps): React.JSX.Element {
  // Hooks must run in the same order on every render, so this call and the next stay above the
  // conditions below.
  useAppLanguage();
  // Passed as a factory: writing the new state directly as an argument would construct another one
  // on every render.
  const state = useScreenState(() => new WordPressState(inputs));
  // Stays null while loading, so the progress bar shows without any card. Afterwards exactly one
  // of the three branches fills it.
  let cards: React.ReactNode = null;
  if (!state.loading) {
    // Only 'connected' and 'pair' are tested by name; any other card value falls through to the
    // pending-disconnect card, so a new value needs its own branch here.
    if (state.card === 'connected') cards = <ConnectedCards state={state} openPreview={openPreview} />;
    else if (state.card === 'pair') cards = <PairCard state={state} />;
    else {
      // Retry calls the same state.disconnect() as the connected card's button and is likewise
      // disabled while busy.
      cards = (
        <View style={styles.card} testID="wordpress.revoking-card">
          <Text style={styles.cardTitle}>{l10n('Disconnect pending')}</Text>
          <Text style={textStyles.body}>
            {l10n('Tovik access is disabled. Retry to finish revoking the Pelio token.')}
          </Text>
          <Button
            mode="contained"
            disabled={state.busy}
            onPress={() => state.disconnect()}
            testID="wordpress.retry"
          >
            {l10n('Retry disconnect')}
          </Button>
        </View>
      );
    }
  }
  // An error is drawn above the cards and doesn't replace them, so their buttons stay usable. The
  // dialog sits outside the ScrollView so it doesn't scroll with the content; dismissing it counts
  // as "Keep connected", and only its Disconnect button calls confirmDisconnect.
  return (
    <View style={styles.page} testID="wordpress.page">
      <PageBar
        title={l10n('WordPress')}
        onBack={onBack}
        onRefresh={() => state.refresh()}
        refreshTestID="wordpress.refresh"
        style={styles.bar}
      />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={pullToRefresh(false, () => state.refresh())}
      >
        <MaterialCommunityIcons name="web" size={40} color={colors.blue} />
        <Text style={styles.heading}>{l10n('Connect your sites to Tovik')}</Text>
        <Text style={styles.intro}>
          {l10n('Tovik can inspect your connected WordPress sites. Changes wait for your approval in Pelio.')}
        </Text>
        {state.loading ? (
          <ProgressBar
            accessibilityLabel={l10n('Loading…')}
            indeterminate
            color={colors.blue}
            testID="wordpress.loading"
          />
        ) : null}
        {state.error ? (
          <Text style={textStyles.error} testID="wordpress.error">
            {l10n(state.error)}
          </Text>
        ) : null}
        {cards}
      </ScrollView>
      <OverlayDialog
        visible={state.confirming}
        onDismiss={() => state.keepConnected()}
        testID="wordpress.dialog"
      >
        <Dialog.Title>{l10n('Disconnect WordPress?')}</Dialog.Title>
        <Dialog.Content>
          <Text style={textStyles.body}>
            {l10n('Tovik will stop accessing these sites and revoke its Pelio bot token.')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => state.keepConnected()} testID="wordpress.keep">
            {l10n('Keep connected')}
          </Button>
          <Button mode="contained" onPress={() => void state.confirmDisconnect()} testID="wordpress.confirm">
            {l10n('Disconnect')}
          </Button>
        </Dialog.Actions>
      </OverlayDialog>
    </View>
  );
}

/**
 * The shared styles are spread first, so a key repeated below would override the shared one.
 * rowText takes the width left over, which pushes a trailing icon to the row's right edge and
 * makes long titles wrap.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  heading: { fontSize: 24, lineHeight: 30, fontWeight: '800', color: colors.navy },
  intro: { fontSize: 14, lineHeight: 20, color: colors.grey },
  codeBlock: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  code: { fontSize: 30, fontWeight: '900', letterSpacing: 6, color: colors.blue },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowTouch: { borderRadius: 10 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.navy },
});
