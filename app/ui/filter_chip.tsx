/**
 * A chip that chooses one filter of a row. Drawn like Paper's outlined chip, but read as what it
 * is: a radio button, checked on the filter in use (Paper's chip tells its selection to Android
 * only; the web build dropped it).
 */
import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function FilterChip({
  label,
  selected,
  onPress,
  style,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, { borderColor: theme.colors.outline }, style]}
      testID={testID}
    >
      <Text style={[theme.fonts.labelLarge, styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: StyleSheet.hairlineWidth, borderStyle: 'solid', justifyContent: 'center' },
  label: { marginVertical: 6, marginHorizontal: 16 },
});
