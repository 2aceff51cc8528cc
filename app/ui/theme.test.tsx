/*
 * Checks the Material theme and the text field's props against the colours they are built from.
 * The theme tests read `tovikTheme.colors` as data and convert hex to hue, tone or RGB where a
 * relation matters more than an exact value. The field tests render Paper's TextInput with
 * `textFieldProps` and read the style of its outline and container.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider, TextInput } from 'react-native-paper';

import { hctFromHex, rgbFromHex } from './seed_scheme';
import { colors, textFieldProps, tovikTheme } from './theme';

const HEX = /^#[0-9A-F]{6}([0-9A-F]{2})?$/;

describe('tovikTheme', () => {
  it('puts the page colour on surface and background', () => {
    expect(tovikTheme.colors.surface).toBe('#F4F8FF');
    expect(tovikTheme.colors.background).toBe('#F4F8FF');
  });

  it('gives every Material role a colour', () => {
    const { elevation, ...roles } = tovikTheme.colors;
    // Compared as a pair with its name, so that a failure says which role is wrong.
    for (const [role, value] of Object.entries(roles))
      expect([role, value]).toEqual([role, expect.stringMatching(HEX)]);
    expect(elevation.level0).toBe('transparent');
  });

  it('derives the primary roles from the key colour hue', () => {
    const seed = hctFromHex('#1167F8');
    for (const [role, tone] of [
      ['primary', 40],
      ['inversePrimary', 80],
      ['onPrimaryContainer', 10],
    ] as const) {
      const got = hctFromHex(tovikTheme.colors[role]);
      expect(Math.abs(got.hue - seed.hue)).toBeLessThan(2);
      // Zero digits allow a difference below 0.5: a tone of 40.4 passes for 40.
      expect(got.tone).toBeCloseTo(tone, 0);
    }
  });

  it('tints the raised surfaces more towards the primary at each level', () => {
    const { level1, level2, level3, level4, level5 } = tovikTheme.colors.elevation;
    const distance = (hex: string) => {
      const a = rgbFromHex(hex);
      const b = rgbFromHex(tovikTheme.colors.primary);
      return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    };
    const steps = [colors.page, level1, level2, level3, level4, level5].map(distance);
    // `slice(1)` shifts the list by one, so `steps[i]` is the step before `d`: level1 is held
    // against the page, level2 against level1.
    steps.slice(1).forEach((d, i) => expect(d).toBeLessThan(steps[i]));
  });
});

describe('textFieldProps', () => {
  function field() {
    render(
      <PaperProvider theme={tovikTheme}>
        <TextInput {...textFieldProps({ marginTop: 8 })} label="Email address" testID="field" />
      </PaperProvider>,
    );
    return screen.getByTestId('text-input-outline');
  }

  it('draws Paper’s field white with a 1-pixel #D7E4F8 outline', () => {
    expect(field()).toHaveStyle({
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderColor: '#D7E4F8',
      borderRadius: 12,
    });
  });

  it('shows focus in the brand blue and keeps the caller’s style', () => {
    const outline = field();
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline).toHaveStyle({ borderColor: '#1167F8', backgroundColor: '#FFFFFF' });
    let box = outline.parent;
    // Climbs past component instances to the nearest host element, whose `type` is a string, and
    // looks for the margin there.
    while (box && typeof box.type !== 'string') box = box.parent;
    expect(box).toHaveStyle({ marginTop: 8 });
  });
});
