/**
 * Paper's dialog with its backdrop named in the owner's language. Paper's `Dialog` names the
 * backdrop a screen reader can press "Close modal", in English, and gives no way to change it; this
 * draws the same surface on Paper's `Modal`, which does. The children are Paper's `Dialog.Title`,
 * `Dialog.Content`, `Dialog.ScrollArea` and `Dialog.Actions` as usual.
 */
import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { l10n } from '@/language/app_language';

export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const shown = React.Children.toArray(children).filter(
    (child) => child !== null && typeof child !== 'boolean',
  );
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={l10n('Close')}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {shown.map((child, i) =>
        // As Paper's dialog does: the first piece keeps a distance from the top edge.
        i === 0 &&
        React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child) &&
        child.type !== React.Fragment
          ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Paper's values: on Android the margin keeps the shadow from being clipped.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
