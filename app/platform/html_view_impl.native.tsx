import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { allowsHtmlViewLoad, withDocumentPolicy, type HtmlViewProps } from './html_view';

const everyOrigin = ['*'];

// JavaScript is off before the document is loaded, so no script of the rendered content ever
// runs; nor may the page reach the app's files. Every address passes the origin list on purpose:
// the library hands an address that fails it to the system (an intent: link would open another
// app), while onShouldStartLoadWithRequest refuses every load but the document's own. With one
// window only, a target="_blank" link is asked about too instead of opening a window of its own.
export function HtmlView({ html, imageOrigin, style, testID }: HtmlViewProps) {
  const source = useMemo(() => ({ html: withDocumentPolicy(html, imageOrigin) }), [html, imageOrigin]);
  return (
    <WebView
      testID={testID}
      style={[styles.page, style]}
      source={source}
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={(request: WebViewNavigation) => allowsHtmlViewLoad(request.url)}
      setSupportMultipleWindows={false}
      javaScriptEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
