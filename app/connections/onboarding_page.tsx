/** The guided flow that connects WhatsApp, Gmail and Calendar; also the "Connections" page. */
import { MaterialIcons } from '@/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { colors, radii, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { isOfferedMode, OnboardingPageState, whatsappModes, type OnboardingInputs } from './onboarding_state';

export interface OnboardingPageProps extends OnboardingInputs {
  /** The back arrow in connections mode; without it the arrow ends the flow like done. */
  onBack?: () => void;
}

type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * The keys double as the list of known step names: shownStep tests against them and ShownStep is
 * derived from them. satisfies checks the entries yet keeps those literal keys, where a Record
 * annotation would widen them to string. Titles and texts go to l10n as written here, line breaks
 * included.
 */
const stepFaces = {
  welcome: {
    icon: 'auto-awesome',
    title: 'A clearer mind.\nA stronger follow-through.',
    text: 'Tovik helps you remember the people, conversations and ideas that matter—and turn them into useful next steps. Talk, type, share a photo or upload a document. You choose which accounts it can access.',
  },
  whatsapp: {
    icon: 'chat-bubble-outline',
    title: 'Tovik inside\nyour WhatsApp?',
    text: 'Tovik connects through its own private WhatsApp Web session with encrypted transport. You decide whether it can send, read only what you approve, or learn from your conversations.',
  },
  mode: {
    icon: 'tune',
    title: 'Your access.\nYour choice.',
    text: 'Select the conversation history Tovik may use.',
  },
  qr: {
    icon: 'drafts',
    title: 'Check your email.',
    text: 'We sent a secure link to your verified email. Open it on a laptop, another phone or another screen.\n\nOn your WhatsApp phone, open Settings → Linked devices → Link a device, then scan the live QR in that browser.',
  },
  gmail: {
    icon: 'mail-outline',
    title: 'Connect your Gmail?',
    text: 'Let Tovik find important emails, prepare replies and organize your inbox. You choose the Gmail account and permissions in Google.',
  },
  calendar: {
    icon: 'calendar-month',
    title: 'Connect your calendar?',
    text: 'Let Tovik read your schedule, arrange meetings and apply reminder preferences. Without Google Calendar, Tovik can still keep local events, tasks and memories.',
  },
} satisfies Record<string, { icon: IconName; title: string; text: string }>;

type ShownStep = keyof typeof stepFaces | 'complete';

/** The step to draw: an unknown value from the service shows the welcome step, so the owner can always move on. */
function shownStep(step: string): ShownStep {
  // 'qr' is a key of stepFaces and comes back unchanged, while an unlisted name such as 'sms'
  // becomes 'welcome'. The cast is needed because an in test does not narrow a plain string to the
  // table's keys.
  return step === 'complete' || step in stepFaces ? (step as ShownStep) : 'welcome';
}

const fadeMs = 350;
/**
 * Time for one direction, so a full sweep there and back takes 20 seconds.
 */
const driftMs = 10_000;
// The web build has no native animation module; there the drift runs in JavaScript.
const nativeDriver = Platform.OS !== 'web';

/**
 * Sets up the state, keeps its callbacks current and draws the frame around the steps. The buttons
 * ask the state for a step, and the page draws whatever step the state then holds, along with its
 * busy spinner and notice.
 */
export function OnboardingPage(props: OnboardingPageProps): React.JSX.Element {
  useAppLanguage();
  // The state is made once; the callbacks it calls are always the latest ones the caller passed.
  const latest = useRef(props);
  // No dependency list, so the ref is renewed after each committed render. Until then the
  // callbacks see the props of the previous commit.
  useEffect(() => {
    latest.current = props;
  });
  const state = useScreenState(
    () =>
      new OnboardingPageState({
        // The arrow looks the function up when the state calls it. Passing latest.current.get
        // itself would tie the state to the function from the first render.
        get: (path) => latest.current.get(path),
        post: (path, body) => latest.current.post(path, body),
        done: () => latest.current.done(),
        connectionsMode: props.connectionsMode,
        // connectionsMode above is a plain value read once, unlike these callbacks, so a later
        // change of that prop does not reach the state.
        onForeground: (callback) => latest.current.onForeground(callback),
        openUrl: (url) => latest.current.openUrl(url),
      }),
  );
  // Chooses at press time: onBack when the caller gave one, otherwise done. The brackets pick the
  // function first and the last pair calls it.
  const close = () => (latest.current.onBack ?? latest.current.done)();

  // The gradient comes first so that everything else is drawn over it. CrossFade is mounted once
  // loading has ended, so the first step appears at full opacity, and a return to loading would
  // discard a fade in progress. The busy spinner and the notice sit outside CrossFade and are not
  // drawn twice during a change of step.
  return (
    <View style={styles.page} testID="onboarding.page">
      <DriftingGradient />
      <SafeAreaView style={styles.safe} edges={state.connectionsMode ? ['top', 'bottom'] : []}>
        <View style={styles.topRow}>
          {state.connectionsMode ? (
            <IconButton
              testID="onboarding.close"
              accessibilityLabel={l10n('Back')}
              icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={colors.navy} />}
              onPress={close}
              style={styles.backArrow}
            />
          ) : null}
          <Text style={styles.brand}>{l10n('T O V I K')}</Text>
          <View style={styles.topSpacer} />
          <Text style={styles.caption}>
            {l10n(state.connectionsMode ? 'Connections' : 'YOUR PRIVATE ASSISTANT')}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {state.loading ? (
              <ActivityIndicator
                accessibilityLabel={l10n('Loading…')}
                testID="onboarding.loading"
                style={styles.loading}
              />
            ) : (
              <>
                <CrossFade
                  step={shownStep(state.step)}
                  render={(step) => <StepContent state={state} step={step} />}
                />
                {state.busy ? (
                  <ActivityIndicator
                    accessibilityLabel={l10n('Loading…')}
                    testID="onboarding.busy"
                    style={styles.busy}
                  />
                ) : null}
                {state.notice ? (
                  <Text testID="onboarding.notice" style={styles.notice}>
                    {l10n(state.notice)}
                  </Text>
                ) : null}
              </>
            )}
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** Three pale blues whose direction sweeps slowly one way and back. */
function DriftingGradient(): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // Created lazily and kept for the component's life; a new Value on each render would cut the
  // running animation off from the view.
  const [drift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = (toValue: number) =>
      Animated.timing(drift, {
        toValue,
        duration: driftMs,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: nativeDriver,
      });
    // Runs 0 to 1 and back to 0, so each round ends where the next begins and the loop shows no
    // jump. The sine easing slows at both ends, which softens the turn.
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [drift]);
  // A square larger than the screen's diagonal stays covering the screen at any angle.
  const side = Math.hypot(width, height) * 1.1;
  // Linear between the ends: 0 gives -35 degrees, 0.25 gives -17.5 and 0.5 gives 0. The offsets
  // below centre the square, so it turns about the middle of the screen. For a 300 by 400 window
  // the diagonal is 500, side is 550, left is -125 and top is -75.
  const rotate = drift.interpolate({ inputRange: [0, 1], outputRange: ['-35deg', '35deg'] });
  return (
    <View style={styles.gradientFrame}>
      <Animated.View
        style={{
          position: 'absolute',
          width: side,
          height: side,
          left: (width - side) / 2,
          top: (height - side) / 2,
          transform: [{ rotate }],
        }}
      >
        <LinearGradient
          colors={[colors.page, colors.paleBlue, colors.lightBlue]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** Fades the old step out while the new one fades in. */
function CrossFade({
  step,
  render,
}: {
  step: ShownStep;
  /**
   * Called for both layers with the live state, so the leaving layer keeps its step but not its
   * old data: if busy changes during the fade, both layers show it.
   */
  render: (step: ShownStep) => React.ReactNode;
}): React.JSX.Element {
  const [current, setCurrent] = useState(step);
  const [previous, setPrevious] = useState<ShownStep | undefined>(undefined);
  // Starts at 1, fully shown, since the first step has nothing to fade from.
  const [fade] = useState(() => new Animated.Value(1));
  // Setting state while rendering makes React run this component again at once, before its
  // children, with the pair in place. The condition is false on that second pass, so it does not
  // loop. From welcome to whatsapp, previous becomes welcome and current whatsapp; if mode follows
  // before the fade ends, previous becomes whatsapp and welcome is dropped.
  if (step !== current) {
    setPrevious(current);
    setCurrent(step);
  }
  useEffect(() => {
    // True on the first mount and again after a fade has cleared previous, so no animation starts
    // in either case.
    if (previous === undefined) return;
    fade.setValue(0);
    const animation = Animated.timing(fade, { toValue: 1, duration: fadeMs, useNativeDriver: nativeDriver });
    // A fade stopped by the cleanup reports finished as false. Clearing previous then would remove
    // the layer that the next fade has just been given.
    animation.start(({ finished }) => {
      if (finished) setPrevious(undefined);
    });
    return () => animation.stop();
  }, [current, previous, fade]);
  // The mirror of fade, so the two opacities add up to 1: at 0.3 the new step has 0.3 and the old
  // one 0.7.
  const fadeOut = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The key prefix makes the leaving layer a separate element from the step it copies, so its
  // content is mounted afresh for the fade. Keying the lower layer by current likewise gives a new
  // step new components.
  return (
    <View>
      {previous !== undefined ? (
        // The leaving step is only a picture: it takes no taps and is hidden from accessibility.
        <Animated.View
          key={`leaving-${previous}`}
          testID="onboarding.leaving"
          style={[styles.leaving, { opacity: fadeOut }]}
          aria-hidden
        >
          {render(previous)}
        </Animated.View>
      ) : null}
      <Animated.View key={current} style={{ opacity: previous !== undefined ? fade : 1 }}>
        {render(current)}
      </Animated.View>
    </View>
  );
}

/**
 * Draws the step it is given and not state.step, because CrossFade asks for the old step while the
 * state has already moved on. The buttons lead from welcome to whatsapp, mode and qr, then from
 * gmail to calendar and complete. Declining or postponing WhatsApp jumps to gmail with the mode
 * 'none', so the Google steps are still offered.
 */
function StepContent({ state, step }: { state: OnboardingPageState; step: ShownStep }): React.JSX.Element {
  // Must come before the lookup: stepFaces has no entry for complete, and this return also narrows
  // the type for the index below.
  if (step === 'complete') return <View testID="onboarding.step.complete" />;
  const face = stepFaces[step];
  const busy = state.busy;
  // The mode step's main button waits until isOfferedMode accepts the stored mode, then passes
  // that mode along. The qr step has no button for a finished link, so that advance has to come
  // from the state. In the branch shared by gmail and calendar, googleConnected picks Continue or
  // Connect; Continue and Maybe later lead to the same next step.
  return (
    <View testID={`onboarding.step.${step}`} style={styles.step}>
      <View style={styles.iconTile}>
        <MaterialIcons name={face.icon} size={40} color={colors.blue} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {l10n(face.title)}
      </Text>
      <Text style={styles.explanation}>{l10n(face.text)}</Text>
      {step === 'welcome' ? (
        <>
          <Text style={styles.aside}>{l10n('Your private chat works even without connected accounts.')}</Text>
          <Action
            testID="onboarding.start"
            label="Start"
            primary
            busy={busy}
            onPress={() => state.go('whatsapp')}
          />
        </>
      ) : null}
      {step === 'whatsapp' ? (
        <>
          <Text style={styles.aside}>
            {l10n('Use Tovik without WhatsApp and change access later in Connections.')}
          </Text>
          <Action
            testID="onboarding.recommended"
            label="Let’s do it (recommended)"
            primary
            busy={busy}
            onPress={() => state.go('mode')}
          />
          <Action
            testID="onboarding.later"
            label="Maybe later"
            busy={busy}
            onPress={() => state.go('gmail', 'none')}
          />
        </>
      ) : null}
      {step === 'mode' ? (
        <>
          <View style={styles.modes} accessibilityRole="radiogroup">
            {whatsappModes.map((option) => (
              <ModeCard
                key={option.value}
                value={option.value}
                title={option.title}
                description={option.description}
                chosen={state.whatsappMode === option.value}
                busy={busy}
                onPress={() => state.chooseMode(option.value)}
              />
            ))}
          </View>
          <Text style={styles.smallNote}>
            {l10n(
              'A linked WhatsApp browser still receives service traffic. These choices control what Tovik imports and uses.',
            )}
          </Text>
          <Action
            testID="onboarding.email-link"
            label="Email my connection link"
            primary
            busy={busy}
            disabled={!isOfferedMode(state.whatsappMode)}
            onPress={() => state.go('qr', state.whatsappMode)}
          />
          <Action testID="onboarding.back" label="Back" busy={busy} onPress={() => state.go('whatsapp')} />
        </>
      ) : null}
      {step === 'qr' ? (
        <>
          <View style={styles.waitingBox} accessibilityLiveRegion="polite">
            <ActivityIndicator accessibilityLabel={l10n('Loading…')} size="small" />
            <Text style={styles.waitingText}>{l10n('Waiting for WhatsApp…')}</Text>
          </View>
          <Text style={styles.aside}>
            {l10n(
              'The browser refreshes the QR automatically. Keep it open while scanning. This app continues when connected.',
            )}
          </Text>
          <Action
            testID="onboarding.send-again"
            label="Send the email again"
            busy={busy}
            onPress={() => state.sendLink()}
          />
          <Action
            testID="onboarding.connect-later"
            label="Connect later"
            busy={busy}
            onPress={() => state.go('gmail', 'none')}
          />
        </>
      ) : null}
      {step === 'gmail' || step === 'calendar' ? (
        <>
          {step === 'calendar' ? (
            <Text style={styles.aside}>
              {l10n('Your calendar can use a different Google account from Gmail.')}
            </Text>
          ) : null}
          {state.googleConnected ? (
            <View style={styles.connectedRow} testID="onboarding.connected">
              <MaterialIcons name="check-circle" size={22} color={colors.green} />
              <Text style={styles.connectedText}>{l10n('Connected')}</Text>
            </View>
          ) : null}
          {state.googleConnected ? (
            <Action
              testID="onboarding.continue"
              label="Continue"
              primary
              busy={busy}
              onPress={() => state.go(step === 'gmail' ? 'calendar' : 'complete')}
            />
          ) : (
            <Action
              testID="onboarding.connect-google"
              label={step === 'gmail' ? 'Connect Gmail' : 'Connect Calendar'}
              primary
              busy={busy}
              onPress={() => state.connectGoogle()}
            />
          )}
          <Action
            testID="onboarding.maybe-later"
            label="Maybe later"
            busy={busy}
            onPress={() => state.go(step === 'gmail' ? 'calendar' : 'complete')}
          />
        </>
      ) : null}
    </View>
  );
}

/** A full-width button: the step's primary action filled, the others outlined; none usable while busy. */
function Action({
  testID,
  label,
  primary = false,
  busy,
  disabled = false,
  onPress,
}: {
  testID: string;
  label: string;
  primary?: boolean;
  busy: boolean;
  /**
   * A reason of the button's own, combined with busy, so that the end of a request does not enable
   * a button that still lacks a valid choice.
   */
  disabled?: boolean;
  onPress: () => unknown;
}): React.JSX.Element {
  const shown = l10n(label);
  return (
    <Button
      testID={testID}
      accessibilityLabel={shown}
      mode={primary ? 'contained' : 'outlined'}
      disabled={busy || disabled}
      onPress={() => void onPress()}
      style={[styles.action, primary ? null : styles.secondary]}
      contentStyle={styles.actionContent}
      labelStyle={styles.actionLabel}
    >
      {shown}
    </Button>
  );
}

/**
 * One option of the radio group. It holds no selection: a tap calls chooseMode, and the mark moves
 * when the page renders with the state's new whatsappMode.
 */
function ModeCard({
  value,
  title,
  description,
  chosen,
  busy,
  onPress,
}: {
  value: string;
  title: string;
  description: string;
  chosen: boolean;
  busy: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`onboarding.mode.${value}`}
      accessibilityRole="radio"
      accessibilityLabel={l10n(title)}
      accessibilityHint={l10n(description)}
      aria-checked={chosen}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.modeCard, chosen ? styles.modeCardChosen : null]}
    >
      <MaterialIcons
        name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={chosen ? colors.blue : colors.grey}
        style={styles.radio}
      />
      <View style={styles.modeTexts}>
        <Text style={styles.modeTitle}>{l10n(title)}</Text>
        <Text style={styles.modeDescription}>{l10n(description)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * gradientFrame clips the oversized turning square and lets touches through to the page. leaving
 * is pinned at the top, left and right but not at the bottom: it takes the column's width, keeps
 * its own height and, being out of the layout, leaves the scroll height to the new step.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  gradientFrame: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  safe: { flex: 1 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
    minHeight: 56,
  },
  backArrow: { marginLeft: -8, marginRight: 4 },
  brand: { fontSize: 15, fontWeight: '800', letterSpacing: 3, color: colors.blue },
  topSpacer: { flex: 1 },
  caption: { ...textStyles.caption, fontSize: 11, fontWeight: '600', letterSpacing: 0.8 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 510 },
  loading: { marginTop: 80 },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  step: { gap: 16 },
  iconTile: {
    width: 84,
    height: 84,
    borderRadius: 26,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  title: { ...textStyles.headline, fontSize: 32, lineHeight: 38, fontWeight: '900' },
  explanation: { ...textStyles.body, fontSize: 16, lineHeight: 23, color: colors.grey },
  aside: { ...textStyles.body, color: colors.grey },
  smallNote: { ...textStyles.caption },
  action: { alignSelf: 'stretch', borderRadius: radii.field },
  secondary: { borderColor: colors.line, backgroundColor: colors.white },
  actionContent: { height: 52 },
  actionLabel: { fontSize: 16, fontWeight: '700' },
  modes: { gap: 10 },
  modeCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 16,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  modeCardChosen: { backgroundColor: colors.lightBlue, borderColor: colors.blue },
  radio: { marginTop: 1 },
  modeTexts: { flex: 1, gap: 4 },
  modeTitle: { ...textStyles.body, fontWeight: '700' },
  modeDescription: { ...textStyles.body, fontSize: 14, lineHeight: 20, color: colors.grey },
  waitingBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 18,
    borderRadius: radii.card,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  waitingText: { ...textStyles.body, fontWeight: '600' },
  connectedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  connectedText: { ...textStyles.body, fontWeight: '700', color: colors.green },
  busy: { marginTop: 20 },
  notice: { ...textStyles.body, color: colors.grey, textAlign: 'center', marginTop: 20 },
});
