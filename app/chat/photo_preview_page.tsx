/** A sent picture full screen on a dark page, with pinch zoom from half size to six times. */
import React, { useMemo, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { colors } from '@/ui/theme';
import { openPhotoUri } from './photo_preview';
import { ZoomView } from './zoom_view';

export type PhotoPreviewPageProps = { photo: string; name: string; onBack: () => void };

export function PhotoPreviewPage({ photo, name, onBack }: PhotoPreviewPageProps): React.JSX.Element {
  useAppLanguage();
  const uri = useMemo(() => openPhotoUri(photo), [photo]);
  const [broken, setBroken] = useState(false);
  const { width, height } = useWindowDimensions();
  const area = { width, height: Math.max(1, height - 64) };
  return (
    <View style={styles.page} testID="photo.page">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel={l10n('Back')} testID="photo.back" />
        <Appbar.Content title={name} titleStyle={styles.title} />
      </Appbar.Header>
      {broken || uri === undefined ? (
        <View style={styles.center}>
          <Text style={styles.broken} testID="photo.broken">
            {l10n('This image format cannot be previewed on this device.')}
          </Text>
        </View>
      ) : (
        <View style={styles.center}>
          <ZoomView minScale={0.5} maxScale={6}>
            <Image
              testID="photo.image"
              accessibilityLabel={name}
              source={{ uri }}
              resizeMode="contain"
              style={area}
              onError={() => setBroken(true)}
            />
          </ZoomView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.photoBackdrop },
  bar: { backgroundColor: colors.photoBackdrop },
  title: { color: colors.white, fontSize: 17, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  broken: { color: colors.white, fontSize: 15, textAlign: 'center', padding: 16 },
});
