/** The sign-in face: signing in, registering, and the e-mailed PIN. */
import { MaterialIcons } from '@/ui/icons';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { TovikLandscape, TovikMark } from '@/brand/tovik_brand';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { ControlledField } from '@/ui/controlled_field';
import { fieldIcon } from '@/ui/field_icon';
import { colors, radii, textStyles } from '@/ui/theme';
import { sameItems, useNotifier, useStore } from '@/ui/use_screen_state';
import { AppLanguageButton } from './language_picker';
import type { PelioHomeState } from './home_state';

/** A field's grey decorative icon. */
const greyIcon = (name: Parameters<typeof fieldIcon>[0]) => fieldIcon(name, colors.grey);

/**
 * Draws one of three forms, chosen by the session's flags. The typed text lives in the session's
 * controllers and the error in the home's banner, so this component keeps no form values of its
 * own. Its presses call functions of `home` or `session`, and the redraw comes from the stores it
 * reads here.
 */
export function LoginView({ home }: { home: PelioHomeState }): React.JSX.Element {
  useAppLanguage();
  // Lets the e-mail field's "next" key move the focus to the password. The PIN form has no
  // password field, so the ref is empty there and is read with `?.`.
  const passwordRef = useRef<NativeTextInput>(null);
  const { session } = home;
  const email = useNotifier(session.emailController);
  // The selector builds a new array on each call, so two results are never the same object.
  // `sameItems` is given so that the four values are compared instead of the arrays. The order of
  // the names must match the order in the selector.
  const [verifying, registering, sending, passwordHidden] = useStore(
    session,
    (s) => [s.verifying, s.registering, s.sending, s.passwordHidden],
    sameItems,
  );
  const errorText = useStore(home.banner, (s) => s.errorText);
  // `verifying` is tested first, so a registration that waits for its PIN (both flags true) gives
  // 'pin'. With `registering` alone it is 'register', and with neither it is 'signIn'. Title,
  // button, switch link and fields all follow from this one value, which keeps them in step.
  const mode = verifying ? 'pin' : registering ? 'register' : 'signIn';
  // The choice is made inside the call, so `l10n` gets one whole English sentence and never a
  // joined fragment.
  const title = l10n(
    mode === 'pin'
      ? 'Check your email'
      : mode === 'register'
        ? 'Create your Tovik account'
        : 'Sign in to Tovik',
  );
  // The function is taken off `home` and later called as plain `submit()`, with no receiver. All
  // three must therefore work when detached from their object. The keyboard's submit key doesn't
  // use this variable: the PIN and password fields call `home` themselves, so a change to this
  // choice has to be made there too.
  const submit = mode === 'pin' ? home.verifyEmail : mode === 'register' ? home.registerAccount : home.signIn;
  // Seen only while nothing is being sent. During `sending` the button is disabled and a spinner
  // with its own accessibility label takes the place of this text.
  const label = l10n(mode === 'pin' ? 'Verify email' : mode === 'register' ? 'Send me a PIN' : 'Continue');
  // The link under the card leads from 'pin' back to the registration, from 'register' to signing
  // in, and from 'signIn' to registering.
  const switchLabel = l10n(
    mode === 'pin'
      ? 'Back to registration'
      : mode === 'register'
        ? 'Already have an account? Sign in'
        : 'New to Tovik? Create an account',
  );
  // Wrapped so that the button's press event isn't passed on as an argument and the method keeps
  // `session` as its receiver.
  const switchMode = () => session.switchMode();

  // With "handled", a tap on a button works while the keyboard is up; by default the first tap
  // would only close the keyboard. The e-mail field's "submit" behaviour keeps the field from
  // blurring before the focus moves to the password, so the keyboard stays open.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="login.face">
      <View style={styles.column}>
        <View style={styles.brandRow}>
          <TovikMark size={36} />
          <Text style={textStyles.wordmarkLarge}>Tovik</Text>
        </View>
        <View style={styles.languageRow}>
          <AppLanguageButton />
        </View>
        <View style={styles.landscapeCard}>
          <TovikLandscape style={StyleSheet.absoluteFill} />
          <MaterialIcons name="chat-bubble" size={26} color={colors.blue} style={styles.bubbleIcon} />
        </View>
        <Text style={styles.headline}>{l10n('Your people, plans,\nand conversations.')}</Text>
        <Text style={styles.subline}>{l10n('One place to talk with Tovik and remember what matters.')}</Text>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{title}</Text>
          {mode === 'pin' ? (
            <>
              <Text style={styles.pinNote}>{l10n(`We sent a six-digit PIN to ${email.text.trim()}.`)}</Text>
              <ControlledField
                testID="login.pin"
                controller={session.pinController}
                label={l10n('Email PIN')}
                left={greyIcon('verified-user')}
                autoFocus
                maxLength={6}
                keyboardType="number-pad"
                onSubmitEditing={() => void home.verifyEmail()}
              />
            </>
          ) : (
            <>
              {mode === 'register' ? (
                <ControlledField
                  testID="login.name"
                  controller={session.nameController}
                  label={l10n('Your name')}
                  left={greyIcon('person')}
                  autoCapitalize="words"
                />
              ) : null}
              <ControlledField
                testID="login.email"
                controller={session.emailController}
                label={l10n('Email address')}
                left={greyIcon('mail')}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
              />
              <ControlledField
                ref={passwordRef}
                testID="login.password"
                controller={session.passwordController}
                label={l10n('Password')}
                left={greyIcon('lock')}
                secureTextEntry={passwordHidden}
                autoCapitalize="none"
                right={
                  <TextInput.Icon
                    testID="login.toggle-password"
                    accessibilityLabel={l10n(passwordHidden ? 'Show password' : 'Hide password')}
                    icon={({ size }) => (
                      <MaterialIcons
                        name={passwordHidden ? 'visibility' : 'visibility-off'}
                        size={size}
                        color={colors.grey}
                      />
                    )}
                    onPress={() => session.togglePasswordHidden()}
                  />
                }
                onSubmitEditing={() => void (mode === 'register' ? home.registerAccount() : home.signIn())}
              />
            </>
          )}
          {errorText ? (
            <Text style={textStyles.error} role="alert" testID="login.error">
              {l10n(errorText)}
            </Text>
          ) : null}
          <Button
            testID="login.continue"
            mode="contained"
            disabled={sending}
            onPress={() => void submit()}
            style={styles.mainButton}
            contentStyle={styles.mainButtonContent}
          >
            {sending ? (
              <ActivityIndicator accessibilityLabel={l10n('Sending…')} size={18} color={colors.white} />
            ) : (
              label
            )}
          </Button>
        </View>
        <Button testID="login.switch" mode="text" onPress={switchMode}>
          {switchLabel}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets a short form sit in the middle of the screen while a longer one still scrolls.
 * Margins add to the parent's gap: the language row sits 14 - 8 = 6 below the brand row, and the
 * main button 12 + 4 = 16 below what precedes it. The landscape fills its card absolutely, so
 * `overflow: 'hidden'` is what cuts it to the rounded corners.
 */
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
    backgroundColor: colors.page,
  },
  column: { width: '100%', maxWidth: 430, gap: 14 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  languageRow: { alignItems: 'flex-end', marginTop: -8 },
  landscapeCard: {
    height: 136,
    borderRadius: radii.card,
    overflow: 'hidden',
    backgroundColor: colors.paleBlue,
  },
  bubbleIcon: { position: 'absolute', top: 16, left: 16 },
  headline: textStyles.headline,
  subline: { ...textStyles.body, color: colors.grey },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 18,
    gap: 12,
    shadowColor: colors.navy,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
  cardTitle: textStyles.title,
  pinNote: { ...textStyles.body, color: colors.grey },
  mainButton: { borderRadius: radii.field, marginTop: 4 },
  mainButtonContent: { height: 50 },
});
