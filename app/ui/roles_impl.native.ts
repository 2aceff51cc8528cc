/**
 * Roles and states the two platforms spell differently. On Android a held hold-to-talk button is a
 * button read as "selected" while the finger (or TalkBack's double tap and hold) keeps it down, and
 * a picture that opens is an image button.
 */
import type { AccessibilityRole } from 'react-native';

export function holdButtonState(held: boolean): {
  accessibilityRole: AccessibilityRole;
  accessibilityState: { selected: boolean };
} {
  return { accessibilityRole: 'button', accessibilityState: { selected: held } };
}

export function imageButtonRole(): { accessibilityRole: AccessibilityRole } {
  return { accessibilityRole: 'imagebutton' };
}
