/*
 * Checks the brand drawings by reading the geometry and paint out of the rendered SVG elements
 * instead of comparing pictures. Small parsers turn path data, polygon points and line props into
 * number pairs, which are compared with coordinates worked out from the box size. The mark scales
 * as a whole with its size. In the landscape the hills and trunks follow the box, while the
 * branches keep fixed lengths.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import Svg, { Line, Path, Polygon } from 'react-native-svg';

import { TovikLandscape, TovikMark, TovikMarkTile } from './tovik_brand';

type Pt = [number, number];

/**
 * Reads only absolute M and L commands with the two numbers after them; curves or relative
 * commands would be missed, and the length check in `expectPoints` would then fail.
 */
const parsePath = (d: string): Pt[] =>
  [...d.matchAll(/[ML]\s*(-?[\d.]+)[ ,](-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
const parsePoints = (points: string): Pt[] =>
  points
    .trim()
    .split(/\s+/)
    .map((pair) => pair.split(',').map(Number) as Pt);
const lineEnds = (line: { props: Record<string, unknown> }): [Pt, Pt] => [
  [Number(line.props.x1), Number(line.props.y1)],
  [Number(line.props.x2), Number(line.props.y2)],
];

/**
 * Compares to six decimals, since coordinates made by multiplying fractions rarely match exactly.
 * The length is checked first so that a missing point is reported as such.
 */
function expectPoints(actual: Pt[], expected: Pt[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach(([x, y], i) => {
    expect(x).toBeCloseTo(expected[i][0], 6);
    expect(y).toBeCloseTo(expected[i][1], 6);
  });
}

describe('TovikMark', () => {
  // Both rows use the same fractions of the size. The stroke is 0.22 of it, 6.6 at 30 and 10.56 at
  // 48, and the check starts at 0.16 across and 0.42 down, which is 4.8 and 12.6 at 30.
  it.each([
    // size, stroke, check path, flick line
    [
      30,
      6.6,
      [
        [4.8, 12.6],
        [11.7, 21.6],
        [23.1, 6.6],
      ],
      [
        [12, 20.7],
        [24, 6],
      ],
    ],
    [
      48,
      10.56,
      [
        [7.68, 20.16],
        [18.72, 34.56],
        [36.96, 10.56],
      ],
      [
        [19.2, 33.12],
        [38.4, 9.6],
      ],
    ],
  ] as [number, number, Pt[], Pt[]][])('draws at size %d', (size, stroke, check, flick) => {
    render(<TovikMark size={size} testID="mark" />);
    // Hidden elements are included so that the lookup works even though the drawing is kept from
    // screen readers.
    expect(screen.getByTestId('mark', { includeHiddenElements: true })).toHaveStyle({
      width: size,
      height: size,
    });

    const path = screen.UNSAFE_getByType(Path);
    expectPoints(parsePath(String(path.props.d)), check);
    expect(path.props).toMatchObject({
      stroke: '#1167F8',
      fill: 'none',
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
    expect(path.props.strokeWidth).toBeCloseTo(stroke, 6);

    const line = screen.UNSAFE_getByType(Line);
    expectPoints(lineEnds(line), flick);
    expect(line.props).toMatchObject({ stroke: '#11A9EF', strokeLinecap: 'round' });
    expect(line.props.strokeWidth).toBeCloseTo(stroke, 6);
  });

  // SVG paints siblings in order, so the line must come after the path to lie on top where they
  // cross.
  it('draws the sky stroke over the blue one', () => {
    render(<TovikMark size={30} />);
    const children = React.Children.toArray(screen.UNSAFE_getByType(Svg).props.children);
    expect(children.map((child) => (child as React.ReactElement).type)).toEqual([Path, Line]);
  });

  it.each([30, 36, 44, 48])('keeps the drawing with its round caps inside the box at size %d', (size) => {
    render(<TovikMark size={size} />);
    const path = screen.UNSAFE_getByType(Path);
    const line = screen.UNSAFE_getByType(Line);
    // Round caps and joins reach half a stroke beyond each point, 0.11 of the size. The leftmost
    // point at 0.16 therefore gives 0.05, and the rightmost at 0.80 gives 0.91; at size 30 these
    // are 1.5 and 27.3.
    const half = Number(path.props.strokeWidth) / 2;
    const ends = [...parsePath(String(path.props.d)), ...lineEnds(line)];
    const xs = ends.flatMap(([x]) => [x - half, x + half]);
    const ys = ends.flatMap(([, y]) => [y - half, y + half]);
    expect(Math.min(...xs)).toBeCloseTo(0.05 * size, 6);
    expect(Math.max(...xs)).toBeCloseTo(0.91 * size, 6);
    expect(Math.min(...ys)).toBeCloseTo(0.09 * size, 6);
    expect(Math.max(...ys)).toBeCloseTo(0.83 * size, 6);
  });
});

describe('TovikMarkTile', () => {
  it('centres the mark on a pale blue rounded square', () => {
    render(<TovikMarkTile tileSize={50} markSize={30} testID="tile" />);
    expect(screen.getByTestId('tile', { includeHiddenElements: true })).toHaveStyle({
      width: 50,
      height: 50,
      backgroundColor: '#EAF2FF',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // 6.6 is 0.22 × 30, which shows that the mark follows `markSize`; following the tile's 50
    // would give 11.
    expect(Number(screen.UNSAFE_getByType(Path).props.strokeWidth)).toBeCloseTo(6.6, 6);
  });
});

describe('TovikLandscape', () => {
  // Read out as plain values: the rendered instances change in place on the next layout.
  function drawing() {
    // Relies on drawing order: the first polygon is the far hill, so the near one is painted over
    // it.
    const [far, near] = screen.UNSAFE_getAllByType(Polygon);
    const lines = screen.UNSAFE_getAllByType(Line);
    return {
      farHill: parsePoints(String(far.props.points)),
      farFill: far.props.fill,
      nearHill: parsePoints(String(near.props.points)),
      nearFill: near.props.fill,
      lines: lines.map(lineEnds),
      strokes: lines.map((line) => ({ stroke: line.props.stroke, strokeWidth: line.props.strokeWidth })),
    };
  }

  it('paints the hills and the five trees for the header strip', () => {
    render(<TovikLandscape width={205} height={101} testID="land" />);
    expect(screen.getByTestId('land', { includeHiddenElements: true })).toHaveStyle({
      width: 205,
      height: 101,
      overflow: 'hidden',
    });
    const { farHill, farFill, nearHill, nearFill, lines, strokes } = drawing();

    expect(farFill).toBe('#DEEAFC');
    // The corners are fractions of the box: 0.35, 0.63 and 0.94 of the width 205, with the peak at
    // 0.16 of the height 101.
    expectPoints(farHill, [
      [71.75, 101],
      [129.15, 16.16],
      [192.7, 101],
    ]);
    expect(nearFill).toBe('#CADDF7');
    // The right foot lies at 1.1 × 205 = 225.5, outside the box, which is why the style above has
    // to hide the overflow.
    expectPoints(nearHill, [
      [112.75, 101],
      [168.1, 34.34],
      [225.5, 101],
    ]);

    // 5 trees × (trunk + 3 pairs of branches)
    expect(lines).toHaveLength(35);
    strokes.forEach((paint) => expect(paint).toEqual({ stroke: '#8AADD9', strokeWidth: 1.2 }));

    // tree 1 (second) stands lower: x = 0.745 w, top = 0.61 h
    const x = 0.745 * 205;
    const top = 0.61 * 101;
    // A trunk and its branches all start at the trunk's x, so the first point picks out one tree.
    // Neighbouring trees stand 0.065 × 205, about 13.3, apart, far more than the tolerance.
    const tree = lines.filter(([[fx]]) => Math.abs(fx - x) < 1e-9);
    expect(tree).toHaveLength(7);
    expectPoints(tree[0], [
      [x, top],
      [x, 0.93 * 101],
    ]);
    // Each pair of branches starts 12 lower than the one before, reaches 2 further out (9, 11, 13)
    // and drops by 6. Flattening turns the six lines into twelve points, left branch before right.
    expectPoints(tree.slice(1).flat(), [
      [x, top + 12],
      [x - 9, top + 18],
      [x, top + 12],
      [x + 9, top + 18],
      [x, top + 24],
      [x - 11, top + 30],
      [x, top + 24],
      [x + 11, top + 30],
      [x, top + 36],
      [x - 13, top + 42],
      [x, top + 36],
      [x + 13, top + 42],
    ]);
  });

  it('puts every other tree lower', () => {
    render(<TovikLandscape width={300} height={100} />);
    // Trunks are the vertical lines, ending at 0.93 of the height. A height of 100 makes the
    // fractions readable as whole numbers, so the tops alternate between 52 and 61.
    const trunks = drawing().lines.filter(([a, b]) => a[0] === b[0] && b[1] === 93);
    expect(trunks.map(([[x]]) => x)).toEqual(
      [0, 1, 2, 3, 4].map((i) => expect.closeTo((0.68 + 0.065 * i) * 300, 6)),
    );
    expect(trunks.map(([[, top]]) => top)).toEqual([52, 61, 52, 61, 52].map((y) => expect.closeTo(y, 6)));
  });

  it('waits for its measured size, then follows the box as it changes', () => {
    // With no width or height given, the drawing fills its parent and has no numbers to work with
    // until the first layout event.
    render(<TovikLandscape testID="land" />);
    const box = screen.getByTestId('land', { includeHiddenElements: true });
    expect(box).toHaveStyle({ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 });
    expect(screen.UNSAFE_queryAllByType(Polygon)).toHaveLength(0);

    // The test renderer does no layout of its own, so the measured size has to be sent by hand.
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 205, height: 101 } } });
    const narrow = drawing();
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 136 } } });
    const wide = drawing();

    // The same fractions as in the header strip, now of 400 × 136: 0.35 gives 140, and the peak
    // stands at 0.16 × 136 = 21.76.
    expectPoints(wide.farHill, [
      [140, 136],
      [252, 21.76],
      [376, 136],
    ]);
    // the hills stretch with the box …
    expect(wide.nearHill[1][0] / narrow.nearHill[1][0]).toBeCloseTo(400 / 205, 6);
    expect(wide.nearHill[1][1] / narrow.nearHill[1][1]).toBeCloseTo(136 / 101, 6);
    // … while the branches keep their size in logical pixels
    const branchSpans = (d: typeof narrow) =>
      d.lines.filter(([a, b]) => a[0] !== b[0]).map(([a, b]) => [b[0] - a[0], b[1] - a[1]]);
    // Spans are end minus start, so a branch that has only moved with its trunk compares as equal,
    // while a stretched one would not.
    expect(branchSpans(wide)).toEqual(branchSpans(narrow));
    // The first six spans belong to the first tree, in left and right pairs.
    expect(branchSpans(wide).slice(0, 6)).toEqual(
      [-9, 9, -11, 11, -13, 13].map((dx) => [expect.closeTo(dx, 6), expect.closeTo(6, 6)]),
    );
  });

  // One side of zero is enough: the height of 136 is valid, yet no hill may be drawn.
  it('draws nothing in an empty box', () => {
    render(<TovikLandscape testID="land" />);
    fireEvent(screen.getByTestId('land', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 136 } },
    });
    expect(screen.UNSAFE_queryAllByType(Polygon)).toHaveLength(0);
  });
});
