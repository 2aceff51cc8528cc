/** Draws formatted message text: nested texts for bold, code, headings and links. */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { colors, textStyles } from '@/ui/theme';
import type { TextSpan } from './text_format';

function spanStyle(span: TextSpan): TextStyle[] {
  const style: TextStyle[] = [];
  if (span.heading) style.push(styles.heading);
  if (span.bold) style.push(styles.bold);
  if (span.code) style.push(styles.code);
  if (span.href !== undefined) style.push(styles.link);
  return style;
}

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
        span.heading === undefined && span.bold === undefined && span.code === undefined && span.href === undefined ? (
          span.text
        ) : (
          <Text
            key={i}
            style={spanStyle(span)}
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

const styles = StyleSheet.create({
  heading: { fontWeight: '800', fontSize: 16 },
  bold: { fontWeight: '800' },
  code: { fontFamily: 'monospace', fontWeight: '500', backgroundColor: colors.codeBackground },
  link: { color: colors.blue, textDecorationLine: 'underline' },
});
