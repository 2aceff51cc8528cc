/** The recording visual behind the mic button, drawn from wave_geometry.ts. */
import React, { useEffect, useState } from 'react';
import Svg, { Circle, Line } from 'react-native-svg';
import { waveGeometry, waveSize, waveTurnMs } from './wave_geometry';

export { waveSize };

/** The animation's value, turning every 1.5 s while `running`, and 0 otherwise. */
function useTurn(running: boolean): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!running) {
      setV(0);
      return;
    }
    const start = Date.now();
    let frame = requestAnimationFrame(function step() {
      setV(((Date.now() - start) % waveTurnMs) / waveTurnMs);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return v;
}

/** Only this drawing redraws on every animation frame, not the page around it. */
export function WavePainter({ recording, size = waveSize }: { recording: boolean; size?: number }) {
  const v = useTurn(recording);
  const { rings, bars } = waveGeometry(v, recording, size);
  return (
    <Svg width={size} height={size} testID={recording ? 'debrief.wave.recording' : 'debrief.wave.idle'}>
      {rings.map((ring, i) => (
        <Circle
          key={`ring${i}`}
          cx={size / 2}
          cy={size / 2}
          r={ring.radius}
          stroke="#FFFFFF"
          strokeOpacity={ring.opacity}
          strokeWidth={2}
          fill="none"
        />
      ))}
      {bars.map((bar, i) => (
        <Line
          key={`bar${i}`}
          x1={bar.x}
          x2={bar.x}
          y1={bar.top}
          y2={bar.bottom}
          stroke="#FFFFFF"
          strokeOpacity={0.58}
          strokeWidth={3}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
}
