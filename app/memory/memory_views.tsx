/** Drawn pieces the memory pages share: a tappable card row, a text card, the red line. */
import { MaterialIcons } from '@/ui/icons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import type { Notifier } from '@/lib/notifier';
import { Card } from '@/ui/screen_pieces';
import { colors } from '@/ui/theme';

/**
 * The state of a page, made once, shown while the page is, without redrawing the page on its
 * changes: the parts of the page pick what they draw with `useStore`.
 */
export function useOwnedState<T extends Notifier & { start?: () => void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    state.start?.();
    return () => state.dispose();
  }, [state]);
  return state;
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A card that is one list row: an icon, a bold title, an optional grey line, a chevron or a side text. */
export function CardRow({
  icon,
  title,
  line,
  titleLines = 1,
  lineLines = 1,
  side,
  leading,
  chevron = true,
  onPress,
  testID,
}: {
  icon?: IconName;
  title: string;
  line?: string;
  titleLines?: number;
  lineLines?: number;
  side?: string;
  leading?: React.ReactNode;
  chevron?: boolean;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Card padding={0}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.ripple}
        testID={testID}
        accessibilityRole="button"
      >
        <View style={styles.row}>
          {leading ?? (icon ? <MaterialIcons name={icon} size={22} color={colors.blue} /> : null)}
          <View style={styles.rowText}>
            <Text style={styles.bold} numberOfLines={titleLines} ellipsizeMode="tail">
              {title}
            </Text>
            {line !== undefined ? (
              <Text style={styles.grey} numberOfLines={lineLines} ellipsizeMode="tail">
                {line}
              </Text>
            ) : null}
          </View>
          {side !== undefined ? <Text style={styles.side}>{side}</Text> : null}
          {chevron ? <MaterialIcons name="chevron-right" size={22} color={colors.mutedText} /> : null}
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** A card that cannot be tapped: a bold line and grey lines below it. */
export function TextCard({
  title,
  lines,
  gap = 5,
  maxLines,
  foot,
  testID,
}: {
  title: string;
  lines: string[];
  gap?: number;
  maxLines?: number;
  foot?: string;
  testID?: string;
}): React.JSX.Element {
  return (
    <Card testID={testID}>
      <Text style={styles.bold}>{title}</Text>
      {lines.map((line, index) => (
        <Text
          key={index}
          style={[styles.grey, { marginTop: gap }]}
          numberOfLines={maxLines}
          ellipsizeMode="tail"
        >
          {line}
        </Text>
      ))}
      {foot !== undefined ? <Text style={styles.foot}>{foot}</Text> : null}
    </Card>
  );
}

/** A failure text, translated, in red. */
export function ErrorLine({
  text,
  testID,
}: {
  text: string | undefined;
  testID?: string;
}): React.JSX.Element | null {
  if (text === undefined) return null;
  return (
    <Text style={styles.error} testID={testID}>
      {l10n(text)}
    </Text>
  );
}

export function HubIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  return <MaterialIcons name="hub" size={size} color={color} />;
}

export const memoryStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bold: { color: colors.navy, fontWeight: '800', fontSize: 15 },
  grey: { color: colors.mutedText, fontSize: 13 },
  blueSmall: { color: colors.blue, fontSize: 11, marginTop: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  ripple: { borderRadius: 17 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 15, paddingVertical: 13 },
  rowText: { flex: 1, gap: 3 },
  bold: memoryStyles.bold,
  grey: memoryStyles.grey,
  side: { color: colors.mutedText, fontSize: 11 },
  foot: memoryStyles.blueSmall,
  error: { color: colors.error, fontSize: 13, marginTop: 12 },
});
