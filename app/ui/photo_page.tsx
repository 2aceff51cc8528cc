/** A picture full screen on a dark page, with pinch zoom from half size to six times. */
import React, { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { PageBar } from './page_bar';
import { colors } from './theme';
import { ZoomView } from './zoom_view';

export type PhotoPageProps = {
  /** What the image loads; undefined when there is nothing to show. */
  uri: string | undefined;
  name: string;
  onBack: () => void;
  /** Shown when the image cannot be decoded. */
  brokenText: string;
  /** Prefix of the page's test ids. */
  place: string;
  /** Decode the picture at most this wide (staged photos can be camera-sized). */
  decodeWidth?: number;
};

/** The page both a sent picture and a staged photo open in. */
export function PhotoPage({
  uri,
  name,
  onBack,
  brokenText,
  place,
  decodeWidth,
}: PhotoPageProps): React.JSX.Element {
  useAppLanguage();
  const [broken, setBroken] = useState(false);
  const { width, height } = useWindowDimensions();
  const area = { width, height: Math.max(1, height - 64) };
  return (
    <View style={styles.page} testID={`${place}.page`}>
      <PageBar
        title={name}
        onBack={onBack}
        backTestID={`${place}.back`}
        color={colors.white}
        style={styles.bar}
        titleStyle={styles.title}
      />
      {broken || uri === undefined ? (
        <View style={styles.center}>
          <Text style={styles.broken} testID={`${place}.broken`}>
            {l10n(brokenText)}
          </Text>
        </View>
      ) : (
        <View style={styles.center}>
          <ZoomView minScale={0.5} maxScale={6}>
            <Image
              testID={`${place}.image`}
              accessibilityLabel={name}
              source={
                decodeWidth ? { uri, width: Math.min(decodeWidth, Math.round(area.width * 2)) } : { uri }
              }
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
