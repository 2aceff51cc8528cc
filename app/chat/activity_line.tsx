/** The line under the timeline while the assistant works; it alone redraws for the turn's activity. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { colors } from '@/ui/theme';
import { sameItems, useStore } from '@/ui/use_screen_state';
import type { TurnStore } from './turn_store';

/** The line under the timeline while the assistant works. */
export function activityLine(activity: string, label: string): string {
  if (activity === 'uploading') return l10n('Uploading attachments…');
  if (activity === 'working') return label ? `${label}…` : l10n('Pelio is using tools…');
  if (activity === 'speaking') return l10n('Pelio is speaking…');
  return l10n('Pelio is thinking…');
}

/** Redraws for activity events and upload percentages, and nothing else does. */
export function ActivityLine({ turn }: { turn: TurnStore }): React.JSX.Element {
  useAppLanguage();
  const [activity, label] = useStore(turn, (s) => [s.activity, s.activityLabel], sameItems);
  // The live region stays in place while empty, so a screen reader is told of each new line.
  return (
    <View
      aria-live="polite"
      style={activity ? styles.activity : null}
      testID={activity ? 'chat.activity' : undefined}
    >
      {activity ? <Text style={styles.activityText}>{activityLine(activity, label)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  activity: { backgroundColor: colors.white, paddingVertical: 6, paddingHorizontal: 16 },
  activityText: { fontSize: 12, fontWeight: '700', color: colors.grey },
});
