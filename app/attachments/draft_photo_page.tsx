/** A staged photo full screen on a dark page, with pan and zoom. */
import React, { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { ResumableZoom } from 'react-native-zoom-toolkit';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { colors } from '@/ui/theme';

export type DraftPhotoPageProps = { uri: string; name: string; onBack: () => void };

export function DraftPhotoPage({ uri, name, onBack }: DraftPhotoPageProps): React.JSX.Element {
  useAppLanguage();
  const [broken, setBroken] = useState(false);
  const { width, height } = useWindowDimensions();
  const area = { width, height: Math.max(1, height - 64) };
  return (
    <View style={styles.page} testID="draft-photo.page">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel={l10n('Back')} />
        <Appbar.Content title={name} titleStyle={styles.title} />
      </Appbar.Header>
      {broken ? (
        <View style={styles.center}>
          <Text style={styles.broken}>{l10n('This image cannot be previewed on this device.')}</Text>
        </View>
      ) : (
        <View style={styles.center}>
          <ResumableZoom maxScale={6}>
            <Image
              testID="draft-photo.image"
              accessibilityLabel={name}
              source={{ uri, width: Math.min(2048, Math.round(area.width * 2)) }}
              resizeMode="contain"
              style={area}
              onError={() => setBroken(true)}
            />
          </ResumableZoom>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.photoBackdrop },
  bar: { backgroundColor: colors.photoBackdrop },
  title: { color: colors.white, fontSize: 17, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  broken: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
