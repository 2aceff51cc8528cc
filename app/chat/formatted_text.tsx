/** Draws formatted message text: nested texts for bold, code, headings and links. */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { colors, textStyles } from '@/ui/theme';
import type { TextSpan } from './text_format';

/**
 * Order matters, because a later style overrides an earlier one. A span that is both bold and code
 * ends with weight 500 from `code`, not 800, and a heading that is code keeps size 16. The link
 * colour comes last.
 */
function spanStyle(span: TextSpan, owner: boolean): TextStyle[] {
  const style: TextStyle[] = [];
  if (span.heading) style.push(styles.heading);
  if (span.bold) style.push(styles.bold);
  if (span.code) style.push(styles.code);
  // On the owner's blue bubble a blue link would not be readable: it stays white, underlined.
  if (span.href !== undefined) style.push(owner ? styles.ownerLink : styles.link);
  return style;
}

/**
 * Plain spans go in as bare strings and take the outer text's style and colour; a span with any
 * mark gets a nested `Text`. What opening a link means is left to `onLink`, which receives the
 * span's `href` unchanged.
 */
export function FormattedText({
  spans,
  owner,
  onLink,
}: {
  spans: readonly TextSpan[];
  owner: boolean;
  onLink: (href: string) => void;
}): React.JSX.Element {
  return (
    <Text style={[textStyles.message, { color: owner ? colors.white : colors.navy }]} testID="bubble.text">
      {spans.map((span, i) =>
        span.heading === undefined &&
        span.bold === undefined &&
        span.code === undefined &&
        span.href === undefined ? (
          span.text
        ) : (
          <Text
            key={i}
            style={spanStyle(span, owner)}
            onPress={span.href !== undefined ? () => onLink(span.href as string) : undefined}
            accessibilityRole={span.href !== undefined ? 'link' : undefined}
          >
            {span.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * `link` and `ownerLink` differ in colour alone; the underline marks a link on both bubbles.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '800', fontSize: 16 },
  bold: { fontWeight: '800' },
  code: { fontFamily: 'monospace', fontWeight: '500', backgroundColor: colors.codeBackground },
  link: { color: colors.blue, textDecorationLine: 'underline' },
  ownerLink: { color: colors.white, textDecorationLine: 'underline' },
});
