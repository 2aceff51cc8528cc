/** One brief item large: its headline, the person, and what to do next. */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import { value } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';
import { PageBar } from '@/ui/page_bar';
import { evidenceHeadline } from './brief_state';

/**
 * Draws entirely from the item it is given: it makes no request and keeps no state, so there is no
 * loading or error view. The next-step card is drawn for every item, whether or not it has a
 * recommended action.
 */
export function BriefEvidencePage({
  item,
  onBack,
}: {
  item: JsonObject;
  onBack: () => void;
}): React.JSX.Element {
  useAppLanguage();
  // A blank title makes the person the headline and leaves person undefined, so the name is not
  // shown twice: title '  ' with person 'Mara' gives the headline 'Mara' and no second line. A
  // title of 'Sign it' keeps 'Mara' below it.
  const { headline, person } = evidenceHeadline(item);
  return (
    <View style={styles.page} testID="brief-evidence.page">
      <PageBar title={l10n('Tovik Brief')} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.headline} testID="brief-evidence.headline">
          {headline}
        </Text>
        {person !== undefined ? (
          <Text style={styles.person} testID="brief-evidence.person">
            {person}
          </Text>
        ) : null}
        <LinearGradient
          colors={[colors.blue, '#0D4FC9']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.next}
        >
          <Text style={styles.nextLabel}>{l10n('DO THIS NEXT')}</Text>
          <Text style={styles.nextText}>{value(item.recommended_action)}</Text>
        </LinearGradient>
      </ScrollView>
    </View>
  );
}

/**
 * The label and text of the next-step card are light because they lie on the blue gradient, not on
 * the page colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { padding: 20, gap: 10 },
  headline: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: colors.navy },
  person: { fontSize: 15, color: colors.mutedText },
  next: { marginTop: 14, borderRadius: 22, padding: 20, gap: 8 },
  nextLabel: { fontSize: 11, fontWeight: '900', letterSpacing: 1.4, color: 'rgba(255,255,255,0.85)' },
  nextText: { fontSize: 21, lineHeight: 28, fontWeight: '700', color: colors.white },
});
