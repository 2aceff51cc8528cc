/**
 * The icon Paper draws inside its buttons, chips and bars. Paper's own marks it as an image with no
 * text on the web, so a screen reader met an unnamed picture inside every named button; the
 * control carries the name, and its icon is hidden from assistive technology on both platforms.
 * Paper's back action draws its arrow past this setting, so pages use an action with "arrow-left".
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MaterialIcons } from './icons';
import React from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings: Settings = { icon: PaperIcon };

type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A Paper icon slot (a button's, a chip's, a bar action's) drawn with a Material icon, in `color` or the slot's. */
export function materialIcon(name: MaterialIconName, color?: string) {
  const SlotIcon = ({ size, color: given }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={color ?? given} />
  );
  SlotIcon.displayName = `Icon(${name})`;
  return SlotIcon;
}
