/**
 * A text field's decorative icon (a search glass, a padlock). Paper draws every field icon as a
 * button; this one does nothing a reader needs, since the field names itself, so it is kept out of
 * the accessibility tree and out of the tab order. A tap on it still puts the cursor in the field.
 * Paper finds field adornments by their element type, so this returns the element itself.
 */
import React from 'react';
import { TextInput } from 'react-native-paper';
import { MaterialIcons } from './icons';

export function fieldIcon(name: keyof typeof MaterialIcons.glyphMap, color?: string): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={({ size, color: given }) => <MaterialIcons name={name} size={size} color={color ?? given} />}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
    />
  );
}
