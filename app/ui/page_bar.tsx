/**
 * The header block every pushed page repeats: the app bar with back, the title and its actions
 * (the refresh button among them), and the pull-to-refresh of the page's list.
 *
 *   <PageBar title={l10n('Imported files')} onBack={onBack} onRefresh={() => state.load()} refreshTestID="imports.refresh" />
 *   <ScrollView refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}>
 *
 * The title is shown as given: translate the program's own titles before passing them, never a
 * name that came from the service.
 */
import React from 'react';
import { RefreshControl, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { materialIcon } from './paper_icon';
import { colors } from './theme';

const RefreshIcon = materialIcon('refresh');

export function PageBar({
  title,
  onBack,
  backTestID = 'page.back',
  titleTestID,
  onRefresh,
  refreshTestID,
  refreshDisabled,
  color,
  style,
  titleStyle,
  children,
}: {
  title: string;
  /** Without it the page has no back button (a page shown on its own, as in a test). */
  onBack?: () => void;
  backTestID?: string;
  titleTestID?: string;
  /** With it the bar's last action is "Refresh"; a returned promise is the page state's own. */
  onRefresh?: () => unknown;
  refreshTestID?: string;
  refreshDisabled?: boolean;
  /** The colour of the bar's icons, for a bar on a dark background. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** Further actions, placed between the title and the refresh button. */
  children?: React.ReactNode;
}): React.JSX.Element {
  useAppLanguage();
  return (
    // Below the status bar: the stack draws no header of its own and Android draws edge to edge.
    <Appbar.Header style={[styles.bar, style]}>
      {onBack ? (
        <Appbar.Action
          icon="arrow-left"
          isLeading
          color={color}
          onPress={onBack}
          accessibilityLabel={l10n('Back')}
          testID={backTestID}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={[styles.title, titleStyle]} testID={titleTestID} />
      {children}
      {onRefresh ? (
        <Appbar.Action
          icon={RefreshIcon}
          color={color}
          accessibilityLabel={l10n('Refresh')}
          disabled={refreshDisabled}
          onPress={() => void onRefresh()}
          testID={refreshTestID}
        />
      ) : null}
    </Appbar.Header>
  );
}

/** The pull-to-refresh of a page's scroll view or list (its `refreshControl`). */
export function pullToRefresh(refreshing: boolean, onRefresh: () => unknown): React.JSX.Element {
  return <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[colors.blue]} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  title: { color: colors.navy, fontWeight: '800' },
});
