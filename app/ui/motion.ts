import { AccessibilityInfo } from 'react-native';

// Android's "Remove animations" (the browser's reduced-motion preference on the web build): our own
// transitions then jump to their end. View tests run with it on, so that no frame of a transition
// lands after the act() that started it.
let reduced = false;
void AccessibilityInfo.isReduceMotionEnabled().then(
  (on) => {
    reduced = on;
  },
  () => {},
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
  reduced = on;
});

/** How long one of our transitions takes: `ms`, or no time when the system removes animations. */
export function motionMs(ms: number): number {
  return reduced ? 0 : ms;
}
