import { StyleSheet, View } from 'react-native';

import type { HtmlViewProps } from './html_view';

// An empty sandbox attribute switches scripts, forms and same-origin access off for the frame.
export function HtmlView({ html, style, testID }: HtmlViewProps) {
  return (
    <View style={[styles.page, style]} testID={testID}>
      <iframe title="preview" srcDoc={html} sandbox="" style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', backgroundColor: '#FFFFFF' } as const;

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
