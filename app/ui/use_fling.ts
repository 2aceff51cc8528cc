/** A vertical fling on a view: a release faster than `speed` logical pixels a second, up or down. */
import { useMemo } from 'react';
import { PanResponder, type PanResponderInstance } from 'react-native';

export function useFling(direction: 'up' | 'down', speed: number, onFling: () => void): PanResponderInstance {
  return useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          Math.abs(gesture.dy) > Math.abs(gesture.dx) && Math.abs(gesture.dy) > 6,
        // vy is in pixels per millisecond, positive downwards
        onPanResponderRelease: (_event, gesture) => {
          const velocity = gesture.vy * 1000;
          if (direction === 'down' ? velocity > speed : velocity < -speed) onFling();
        },
      }),
    [direction, speed, onFling],
  );
}
