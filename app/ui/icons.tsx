/**
 * The Material icon fonts, hidden from assistive technology. An icon's glyph is a private-use
 * character: inside a named control a screen reader read it out before the name ("\ue8b6 Open
 * cleanup review"), and on its own it names nothing. The control or the text beside an icon carries
 * the meaning; a caller that needs an icon read gives it a label and `aria-hidden={false}`.
 */
import {
  MaterialCommunityIcons as CommunityGlyphs,
  MaterialIcons as MaterialGlyphs,
} from '@expo/vector-icons';
import React from 'react';

const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function HiddenMaterialIcon(props: React.ComponentProps<typeof MaterialGlyphs>) {
  return <MaterialGlyphs {...hidden} {...props} />;
}

function HiddenCommunityIcon(props: React.ComponentProps<typeof CommunityGlyphs>) {
  return <CommunityGlyphs {...hidden} {...props} />;
}

export const MaterialIcons = Object.assign(HiddenMaterialIcon, { glyphMap: MaterialGlyphs.glyphMap });
export const MaterialCommunityIcons = Object.assign(HiddenCommunityIcon, {
  glyphMap: CommunityGlyphs.glyphMap,
});
