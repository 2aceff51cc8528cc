/** Pinch to zoom (between two scale limits) and drag to move, for a picture shown full screen. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { clamp, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

export function ZoomView({
  minScale,
  maxScale,
  children,
}: {
  minScale: number;
  maxScale: number;
  children: React.ReactNode;
}) {
  // Shared values let the gestures move the picture without a React render.
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const pinch = Gesture.Pinch()
    .onStart(() => {
      // A pinch reports its scale from 1 each time, so it is multiplied by the scale at its start:
      // a picture at 2 pinched by 1.5 goes to 3, if the limits allow it.
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = clamp(startScale.value * event.scale, minScale, maxScale);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      // The translation also restarts at 0 with each drag; without the saved start the picture
      // would jump back to the middle.
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = 1;
      x.value = 0;
      y.value = 0;
    });
  // The translation stands before the scale, so a drag of 10 pixels moves the picture 10 pixels at
  // any zoom.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
      <Animated.View style={[styles.area, moved]} collapsable={false}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
