// The app's look in one place: brand colours, radii, text styles and the Material 3 theme.
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { blend, lightRoles, tonalSpotPalettes, withOpacity } from '@/ui/seed_scheme';

export const seedColor = '#1167F8';

export const colors = {
  // brand
  blue: seedColor, // the mark's main stroke, links, the send button
  sky: '#11A9EF', // the mark's second stroke
  navy: '#0C2258', // headings, the assistant's text
  page: '#F4F8FF', // surface and page background
  line: '#D7E4F8', // borders, field outlines, the header's bottom line
  paleBlue: '#EAF2FF', // mark tiles, the sign-in landscape card
  white: '#FFFFFF',
  // painted landscape
  hillFar: '#DEEAFC',
  hillNear: '#CADDF7',
  tree: '#8AADD9',
  // chat
  ownerBubbleStart: '#2379FF', // the owner's bubble gradient, top left …
  ownerBubbleEnd: '#0D5BE4', // … to bottom right
  draftGreen: '#16834B',
  draftBubble: '#F0FFF5',
  recording: '#E3445B',
  sendingBlue: '#9BBDF5',
  photoBackdrop: '#08152D',
  // navy at 0x72/255 ≈ 45 % and 0x15/255 ≈ 8 %, written as React Native's #RRGGBBAA
  scrim: withOpacity('#0C2258', 0x72 / 255),
  codeBackground: withOpacity('#0C2258', 0x15 / 255),
  // Named only by kind where they are used; these are our values.
  grey: '#667895', // secondary text
  // secondary text on a dialog's tinted surface, where grey falls below a 4.5:1 contrast
  greyOnTint: '#55678A',
  lightBlue: '#DCE9FF', // the pending bubble, chips
  paleRed: '#FDECEE', // error banner and recording strip backgrounds
  darkRed: '#A3162C', // error banner text
  error: '#D2283E', // error lines in forms
  green: '#22B263', // the "online" dot
  paleGreen: '#E8F7EE', // success notice boxes
  amber: '#D98E04', // approval card border and icon
  cream: '#FFF8E6', // pending approval card
  // the review screens' cards, headings and empty lines; a shade darker than #677A9E, which reads
  // at 4.3:1 on white, below the 4.5:1 small text needs
  mutedText: '#5F7296',
  // the debrief's recording face and mic button
  debriefDeep: '#0B2A6F',
  debriefPale: '#CFE1FF',
  micIdleStart: '#7CB8FF',
  micRecordingStart: '#FF7BA9',
  paleAmber: '#FFF3D6',
  cardShadow: withOpacity('#315492', 0x0d / 255),
} as const;

export const radii = {
  bubble: 18,
  bubbleTail: 5, // the bubble's corner at its speaker's side
  draftTile: 11,
  field: 12,
  card: 18,
  screenCard: 17, // the review screens' cards
  chip: 12,
  markTile: 16, // the 50-pixel square behind the mark in the header
  markTileLarge: 24, // the 78-pixel square in the empty chat
  pill: 999,
} as const;

export const textStyles = {
  // "T O V I K" above the name in the header
  kicker: { fontSize: 11, fontWeight: '700', letterSpacing: 1.5, color: colors.blue },
  // "Tovik" in the header
  wordmark: { fontSize: 24, fontWeight: '900', color: colors.navy },
  // "Tovik" beside the mark on the sign-in and first-language faces
  wordmarkLarge: { fontSize: 30, fontWeight: '900', color: colors.navy },
  headline: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: colors.navy },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: colors.navy },
  body: { fontSize: 15, lineHeight: 21, color: colors.navy },
  // message text: 15 points at 1.43 line height
  message: { fontSize: 15, lineHeight: 15 * 1.43 },
  caption: { fontSize: 12, lineHeight: 16, color: colors.grey },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  error: { fontSize: 13, lineHeight: 18, color: colors.error },
} satisfies Record<string, TextStyle>;

const palettes = tonalSpotPalettes(seedColor);
const roles = lightRoles(palettes);
const { neutralVariant20, ...schemeRoles } = roles;

// Paper's elevation tints: the primary laid over the surface at rising opacities, kept opaque.
const elevationOpacity = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

export const tovikTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...schemeRoles,
    surface: colors.page,
    background: colors.page,
    surfaceDisabled: withOpacity(roles.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(roles.onSurface, 0.38),
    backdrop: withOpacity(neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(colors.page, roles.primary, elevationOpacity[0]),
      level2: blend(colors.page, roles.primary, elevationOpacity[1]),
      level3: blend(colors.page, roles.primary, elevationOpacity[2]),
      level4: blend(colors.page, roles.primary, elevationOpacity[3]),
      level5: blend(colors.page, roles.primary, elevationOpacity[4]),
    },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.blue,
    background: colors.page,
    card: colors.white,
    text: colors.navy,
    border: colors.line,
  },
};

export type TextFieldLook = {
  mode: 'outlined';
  outlineColor: string;
  activeOutlineColor: string;
  outlineStyle: StyleProp<ViewStyle>;
  style: StyleProp<TextStyle>;
};

// Props for Paper's TextInput: filled white, a 1-pixel #D7E4F8 outline at rest. Paper still
// draws the focused (and error) outline 2 pixels wide in the active colour, which we keep as
// the focus cue. Extra style goes after ours.
export function textFieldProps(style?: StyleProp<TextStyle>): TextFieldLook {
  return {
    mode: 'outlined',
    outlineColor: colors.line,
    activeOutlineColor: colors.blue,
    outlineStyle: { borderRadius: radii.field },
    style: [{ backgroundColor: colors.white }, style],
  };
}
