/**
 * The dashboard panel's place over the chat: a navy scrim while it is open (a tap closes it) and the
 * panel, always present, sliding down from above the screen in 300 ms. What the panel shows is drawn
 * by `children`.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { l10n } from '@/language/app_language';
import { motionMs } from '@/ui/motion';
import { colors } from '@/ui/theme';

export const dashboardHeightShare = 0.88;

export function DashboardSlot({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  const { height } = useWindowDimensions();
  const panelHeight = height * dashboardHeightShare;
  const [shown] = useState(() => new Animated.Value(open ? 1 : 0));
  // Once closed and slid away, the panel is taken out of the screen reader's reach and the focus
  // order (it stays mounted, keeping what it drew); it comes back before it slides in.
  const [away, setAway] = useState(!open);
  if (open && away) setAway(false);
  useEffect(() => {
    Animated.timing(shown, {
      toValue: open ? 1 : 0,
      duration: motionMs(300),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !open) setAway(true);
    });
  }, [open, shown]);
  const top = shown.interpolate({ inputRange: [0, 1], outputRange: [-panelHeight, 0] });
  return (
    <>
      {open ? (
        <Pressable
          accessibilityRole="button"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onClose}
          accessibilityLabel={l10n('Close')}
          testID="dashboard.scrim"
        />
      ) : null}
      <Animated.View
        style={[styles.panel, open ? styles.raised : null, { height: panelHeight, top }, away && styles.away]}
        testID="dashboard.panel"
        pointerEvents={open ? 'auto' : 'none'}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        {children}
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.page,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'hidden',
  },
  away: { display: 'none' },
  // Only while open: a closed panel's shadow would show as a grey band at the top of the chat.
  raised: {
    shadowColor: colors.navy,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
});
