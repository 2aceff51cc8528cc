/** One WordPress change preview, rendered by the service and shown with scripts off. */
import { MaterialCommunityIcons } from '@/ui/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { HtmlViewProps } from '@/platform/html_view';
import { colors, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar } from '@/ui/page_bar';
import { pageStyles } from './connection_page_styles';
import { WordPressPreviewState, type WordPressPreviewInputs } from './wordpress_preview_state';

/**
 * The inputs of the state class and the page's own props form one flat set for the caller; the
 * component separates them again with rest destructuring, so a new field in WordPressPreviewInputs
 * reaches the state without a change here.
 */
export interface WordPressPreviewPageProps extends WordPressPreviewInputs {
  /** The platform's web view with scripts off. */
  HtmlView: React.ComponentType<HtmlViewProps>;
  onBack?: () => void;
}

export function WordPressPreviewPage({
  HtmlView,
  onBack,
  ...inputs
}: WordPressPreviewPageProps): React.JSX.Element {
  useAppLanguage();
  // The hook is given a factory rather than an instance, so a re-render does not construct another
  // state just by evaluating this line.
  const state = useScreenState(() => new WordPressPreviewState(inputs));
  // The promise can be dropped because openInPelio catches a rejected openUrl itself. The error
  // button and the bar action share this handler, and a press does nothing when the preview's
  // address fails the state's host check.
  const openInPelio = () => void state.openInPelio();
  let body: React.ReactNode;
  // The order matters: an error wins over the spinner, since a failed load leaves html undefined
  // as well.
  if (state.error !== undefined) {
    body = (
      <View style={styles.center} testID="preview.error">
        <MaterialCommunityIcons name="alert-outline" size={40} color={colors.grey} />
        <Text style={styles.errorText}>{l10n(state.error)}</Text>
        <Button mode="contained" onPress={openInPelio} testID="preview.error-open">
          {l10n('Open in Pelio')}
        </Button>
      </View>
    );
  } else if (state.html === undefined) {
    // Neither field is set, so the load has not settled. An empty render cannot leave the spinner
    // running, because load turns it into an error.
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} testID="preview.loading" />
      </View>
    );
  } else {
    // The state sets imageOrigin in the same update as html, so the web view first mounts with its
    // final origin. An undefined origin means a document without remote images.
    body = (
      <>
        <View style={styles.strip}>
          <Text style={textStyles.caption}>
            {l10n('Content preview. Open in Pelio to see the original site styling.')}
          </Text>
        </View>
        <HtmlView
          html={state.html}
          imageOrigin={state.imageOrigin}
          style={styles.document}
          testID="preview.document"
        />
      </>
    );
  }
  // The bar stands outside the three bodies, so its open action is there while the render loads
  // and after it fails.
  return (
    <View style={styles.page} testID="preview.page">
      <PageBar
        title={state.titleFromService ? state.title : l10n(state.title)}
        titleTestID="preview.title"
        onBack={onBack}
        style={styles.bar}
      >
        <Appbar.Action
          icon={({ size, color }) => <MaterialCommunityIcons name="open-in-new" size={size} color={color} />}
          accessibilityLabel={l10n('Open full preview in Pelio')}
          testID="preview.open"
          onPress={openInPelio}
        />
      </PageBar>
      {body}
    </View>
  );
}

/**
 * The shared styles are spread first, so a name repeated below would replace the shared one. The
 * page and bar styles used above come from that spread.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  errorText: { ...textStyles.body, textAlign: 'center' },
  strip: { backgroundColor: colors.paleBlue, paddingHorizontal: 16, paddingVertical: 8 },
  document: { flex: 1 },
});
