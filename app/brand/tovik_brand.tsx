// The brand drawn as vectors: the check-like mark and the flat landscape of hills and trees.
// Both depend only on the size of the box they fill.
import React, { useCallback, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Line, Path, Polygon } from 'react-native-svg';

import { colors, radii } from '@/ui/theme';
import { markColors, markGeometry, type Point, type Segment } from './mark_geometry';

export { markGeometry, type MarkGeometry, type Point, type Segment } from './mark_geometry';

// Where the mark appears, by face.
export const markSizes = { header: 30, signIn: 36, emptyChat: 44, firstRun: 48 } as const;

export type Tree = { trunk: Segment; branches: Segment[] };

export type LandscapeGeometry = {
  farHill: Point[];
  nearHill: Point[]; // reaches past the right edge and is cut off there
  trees: Tree[];
};

// Branch offsets are logical pixels: the trees keep their size while the hills stretch.
const TREE_COUNT = 5;
const BRANCH_PAIRS = 3;
export const TREE_STROKE_WIDTH = 1.2;

export function landscapeGeometry(width: number, height: number): LandscapeGeometry {
  const trees: Tree[] = [];
  for (let i = 0; i < TREE_COUNT; i++) {
    const x = (0.68 + 0.065 * i) * width;
    const top = (0.52 + 0.09 * (i % 2)) * height;
    const branches: Segment[] = [];
    for (let j = 0; j < BRANCH_PAIRS; j++) {
      const from: Point = [x, top + 12 + 12 * j];
      const lowY = top + 18 + 12 * j;
      branches.push({ from, to: [x - 9 - 2 * j, lowY] }, { from, to: [x + 9 + 2 * j, lowY] });
    }
    trees.push({ trunk: { from: [x, top], to: [x, 0.93 * height] }, branches });
  }
  return {
    farHill: [
      [0.35 * width, height],
      [0.63 * width, 0.16 * height],
      [0.94 * width, height],
    ],
    nearHill: [
      [0.55 * width, height],
      [0.82 * width, 0.34 * height],
      [1.1 * width, height],
    ],
    trees,
  };
}

const pointList = (points: Point[]) => points.map(([x, y]) => `${x},${y}`).join(' ');

export type TovikMarkProps = {
  size: number;
  /**
   * The mark's text alternative, for the one place a face shows it without the written name beside
   * it; without one the mark is hidden from screen readers, which read the name instead.
   */
  label?: string;
  testID?: string;
};

export function TovikMark({ size, label, testID }: TovikMarkProps) {
  const { strokeWidth, check, flick } = markGeometry(size);
  const [first, ...rest] = check;
  const d = `M${first[0]} ${first[1]}` + rest.map(([x, y]) => ` L${x} ${y}`).join('');
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      {...(label
        ? { accessible: true, role: 'img' as const, accessibilityLabel: label }
        : {
            accessible: false,
            'aria-hidden': true,
            importantForAccessibility: 'no-hide-descendants' as const,
          })}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <Path
          d={d}
          fill="none"
          stroke={markColors.check}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <Line
          x1={flick.from[0]}
          y1={flick.from[1]}
          x2={flick.to[0]}
          y2={flick.to[1]}
          stroke={markColors.flick}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}

export type TovikMarkTileProps = {
  tileSize: number;
  markSize: number;
  radius?: number;
  label?: string;
  testID?: string;
};

// The mark centred on a pale blue rounded square (header: 50 with the mark at 30).
export function TovikMarkTile({
  tileSize,
  markSize,
  radius = radii.markTile,
  label,
  testID,
}: TovikMarkTileProps) {
  return (
    <View testID={testID} style={[styles.tile, { width: tileSize, height: tileSize, borderRadius: radius }]}>
      <TovikMark size={markSize} label={label} />
    </View>
  );
}

export type TovikLandscapeProps = {
  // With both given, the landscape is a box of that size. Otherwise it fills its parent
  // absolutely (behind the parent's other children) and draws once its size is measured.
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>; // placed after the defaults: position or resize the box
  testID?: string;
};

export function TovikLandscape({ width, height, style, testID }: TovikLandscapeProps) {
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setMeasured((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);
  const w = width ?? measured?.width ?? 0;
  const h = height ?? measured?.height ?? 0;
  const sized = width !== undefined && height !== undefined;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      onLayout={sized ? undefined : onLayout}
      style={[sized ? { width, height } : StyleSheet.absoluteFill, styles.clip, style]}
    >
      {w > 0 && h > 0 ? <LandscapeDrawing width={w} height={h} /> : null}
    </View>
  );
}

function LandscapeDrawing({ width, height }: { width: number; height: number }) {
  const { farHill, nearHill, trees } = landscapeGeometry(width, height);
  const segments = trees.flatMap((tree) => [tree.trunk, ...tree.branches]);
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <Polygon points={pointList(farHill)} fill={colors.hillFar} />
      <Polygon points={pointList(nearHill)} fill={colors.hillNear} />
      {segments.map(({ from, to }, k) => (
        <Line
          key={k}
          x1={from[0]}
          y1={from[1]}
          x2={to[0]}
          y2={to[1]}
          stroke={colors.tree}
          strokeWidth={TREE_STROKE_WIDTH}
        />
      ))}
    </Svg>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.paleBlue },
  clip: { overflow: 'hidden' },
});
