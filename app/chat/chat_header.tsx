/** The chat face's first row: brand, the dashboard button and the account menu. */
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text } from 'react-native-paper';
import { TovikLandscape, TovikMarkTile } from '@/brand/tovik_brand';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { colors, textStyles } from '@/ui/theme';
import { useFling } from '@/ui/use_fling';
import { accountMenuEntries, signOutLabel, type AccountMenuValue } from './account_menu';

const flingSpeed = 180; // logical pixels per second, downwards

/**
 * Drawn again only when its own inputs or the language change: Paper's menu loses its anchor when
 * redrawn while it opens, and the chat redraws on every history poll.
 */
export const ChatHeader = React.memo(function ChatHeader({
  userName,
  dashboardOpen = false,
  onOpenDashboard,
  onSelect,
}: {
  userName: string | undefined;
  /** Told to a screen reader as the state of the button that opens the dashboard. */
  dashboardOpen?: boolean;
  onOpenDashboard: () => void;
  onSelect: (value: AccountMenuValue) => void;
}): React.JSX.Element {
  useAppLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const fling = useFling('down', flingSpeed, onOpenDashboard);

  const accountButton = (
    <IconButton
      testID="header.account"
      accessibilityLabel={l10n('Account')}
      icon={({ size }) => <MaterialIcons name="more-vert" size={size} color={colors.navy} />}
      onPress={() => setMenuOpen(true)}
    />
  );

  const choose = (value: AccountMenuValue) => {
    setMenuOpen(false);
    onSelect(value);
  };

  return (
    <View style={styles.band} {...fling.panHandlers} testID="chat.header">
      <View style={styles.landscape}>
        <TovikLandscape />
      </View>
      <TovikMarkTile tileSize={50} markSize={30} />
      <View style={styles.titles}>
        {/* Spelled out letter by letter, and the name follows: screen readers read the name once. */}
        <Text style={textStyles.kicker} aria-hidden importantForAccessibility="no">
          T O V I K
        </Text>
        <Text style={textStyles.wordmark}>Tovik</Text>
        <View style={styles.onlineRow}>
          <View style={styles.dot} />
          <Text style={styles.online}>{l10n('Your private chat')}</Text>
        </View>
      </View>
      <IconButton
        testID="header.dashboard"
        accessibilityLabel={l10n('Open Tovik Brief')}
        aria-expanded={dashboardOpen}
        icon={({ size }) => <MaterialIcons name="keyboard-arrow-down" size={size} color={colors.navy} />}
        onPress={onOpenDashboard}
      />
      {/*
        The menu exists only while open. Paper's menu, mounted closed, runs a hide animation that
        moves the focus to its anchor and, when it ends, drops its content: a tap during it opened
        the menu to nothing, and the focus it took ended a mic hold on the web build.
      */}
      {menuOpen ? (
        <Menu
          visible
          onDismiss={() => setMenuOpen(false)}
          anchor={accountButton}
          overlayAccessibilityLabel={l10n('Close')}
        >
          <View role="menu">
            {accountMenuEntries.map(([label, value]) => (
              <Menu.Item
                key={value}
                testID={`menu.${value}`}
                style={styles.entry}
                leadingIcon={
                  value === 'language'
                    ? ({ size }) => <MaterialCommunityIcons name="web" size={size} color={colors.navy} />
                    : undefined
                }
                title={l10n(value === 'logout' ? signOutLabel(userName) : label)}
                onPress={() => choose(value)}
              />
            ))}
          </View>
        </Menu>
      ) : (
        accountButton
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    height: 101,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    gap: 10,
  },
  landscape: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 205 },
  titles: { flex: 1 },
  onlineRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.green },
  online: { ...textStyles.caption },
  entry: { height: 48 },
});
