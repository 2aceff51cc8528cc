/** The parts of a bubble besides its text: the voice note, the owner's attachments, generated files and QR cards. */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image as HeaderImage } from 'expo-image';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { decodeBase64 } from '@/lib/base64';
import { text, type JsonObject } from '@/lib/json';
import type { PelioHomeState } from '@/shell/home_state';
import { labelOr } from '@/ui/accessible_labels';
import { colors, radii } from '@/ui/theme';

/** Bar i of the fixed waveform is 8 + (7 × i mod 17) pixels high. */
export const waveformHeights: readonly number[] = Array.from({ length: 12 }, (_v, i) => 8 + ((7 * i) % 17));

export function VoiceNote({
  home,
  audioId,
  owner,
  playing,
}: {
  home: PelioHomeState;
  audioId: string;
  owner: boolean;
  playing: boolean;
}) {
  const tint = owner ? colors.white : colors.blue;
  return (
    <Pressable
      style={styles.voice}
      onPress={() => void home.playAudio(audioId)}
      accessibilityRole="button"
      // The name holds the visible speaker, so speech input can name the button by what it shows.
      accessibilityLabel={l10n(`${playing ? 'Stop' : 'Play'} · ${owner ? 'You' : 'Tovik'}`)}
      testID={`voice.${audioId}`}
    >
      <MaterialCommunityIcons name={playing ? 'stop-circle' : 'play-circle'} size={30} color={tint} />
      <View style={styles.bars}>
        {waveformHeights.map((height, i) => (
          <View key={i} style={[styles.bar, { height, backgroundColor: tint }]} />
        ))}
      </View>
      <Text style={[styles.voiceName, { color: tint }]}>{l10n(owner ? 'You' : 'Tovik')}</Text>
    </Pressable>
  );
}

function FileIcon({ mime, size }: { mime: unknown; size: number }) {
  return (
    <MaterialCommunityIcons
      name={mime === 'application/pdf' ? 'file-pdf-box' : 'file-outline'}
      size={size}
      color={colors.blue}
    />
  );
}

function AttachmentTile({
  home,
  item,
  index,
  owner,
}: {
  home: PelioHomeState;
  item: JsonObject;
  index: number;
  owner: boolean;
}) {
  const picture = home.timeline.pictures.of(item);
  const [broken, setBroken] = useState(false);
  const name = text(item.filename);
  const open = () => {
    if (!picture) return;
    const bytes = decodeBase64(picture.base64);
    if (bytes) void home.previewPhoto(bytes, name || l10n('Photo'));
  };
  return (
    <View style={styles.attachment} testID={`attachment.${index}`}>
      {picture ? (
        <Pressable
          accessibilityRole="button"
          onPress={open}
          style={styles.thumb}
          testID={`attachment.${index}.photo`}
          accessibilityLabel={labelOr(name, 'Photo')}
        >
          {broken ? (
            <MaterialCommunityIcons name="image-broken-variant" size={28} color={colors.grey} />
          ) : (
            <Image
              source={{ uri: picture.uri }}
              style={styles.thumbImage}
              resizeMode="cover"
              onError={() => setBroken(true)}
            />
          )}
        </Pressable>
      ) : (
        <View style={styles.thumb}>
          <FileIcon mime={item.mime_type} size={34} />
        </View>
      )}
      <Text style={[styles.tileName, owner && styles.ownerTileName]} numberOfLines={2}>
        {name || l10n('file')}
      </Text>
    </View>
  );
}

export function AttachmentTiles({
  home,
  items,
  owner,
}: {
  home: PelioHomeState;
  items: readonly JsonObject[];
  owner: boolean;
}) {
  return (
    <View style={styles.tiles}>
      {items.map((item, i) => (
        <AttachmentTile key={i} home={home} item={item} index={i} owner={owner} />
      ))}
    </View>
  );
}

function AssetTile({
  home,
  item,
  index,
}: {
  home: PelioHomeState;
  item: JsonObject;
  token: string | undefined;
  index: number;
}) {
  const [broken, setBroken] = useState(false);
  const [opening, setOpening] = useState(false);
  const mime = text(item.mime_type);
  // The token travels only to the service's own origin (the client's rule); a new token redraws the tile.
  const source = home.service.source(text(item.asset_url));
  const name = text(item.filename) || l10n('Generated file');
  const open = async () => {
    if (opening) return;
    setOpening(true);
    try {
      await home.openAsset(item);
    } finally {
      setOpening(false);
    }
  };
  return (
    <Pressable
      style={styles.asset}
      onPress={() => void open()}
      accessibilityRole="button"
      accessibilityLabel={labelOr(name, 'Generated file')}
      aria-busy={opening}
      testID={`asset.${index}`}
    >
      {mime.startsWith('image/') ? (
        broken ? (
          <View style={[styles.assetImage, styles.center]} testID={`asset.${index}.broken`}>
            <MaterialCommunityIcons name="image-broken-variant" size={36} color={colors.grey} />
          </View>
        ) : (
          <HeaderImage
            testID={`asset.${index}.image`}
            accessibilityLabel={labelOr(name, 'Generated file')}
            source={source}
            style={styles.assetImage}
            contentFit="cover"
            onError={() => setBroken(true)}
          />
        )
      ) : (
        <View style={[styles.assetIcon, styles.center]}>
          {/* A download in progress shows on the tile it was asked from. */}
          {opening ? (
            <ActivityIndicator
              accessibilityLabel={l10n('Loading…')}
              color={colors.blue}
              testID={`asset.${index}.opening`}
            />
          ) : (
            <FileIcon mime={mime} size={40} />
          )}
        </View>
      )}
      <Text style={styles.assetName} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
  );
}

export function AssetTiles({
  home,
  items,
  token,
}: {
  home: PelioHomeState;
  items: readonly JsonObject[];
  token: string | undefined;
}) {
  return (
    <View style={styles.tiles}>
      {items.map((item, i) => (
        <AssetTile key={i} home={home} item={item} token={token} index={i} />
      ))}
    </View>
  );
}

export function QrCard({ home, qr, index }: { home: PelioHomeState; qr: JsonObject; index: number }) {
  const picture = home.timeline.pictures.of(qr);
  const [broken, setBroken] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.qr}
      onPress={() => void home.showQr(qr)}
      testID={`qr.${index}`}
    >
      <View style={styles.qrImage}>
        {picture && !broken ? (
          <Image
            source={{ uri: picture.uri }}
            accessibilityLabel={labelOr(qr.title, 'QR code')}
            style={styles.qrImage}
            onError={() => setBroken(true)}
          />
        ) : null}
      </View>
      <View style={styles.fill}>
        <Text style={styles.qrTitle}>{text(qr.title) || l10n('QR code')}</Text>
        <Text style={styles.qrHint}>{l10n('Tap to preview or share')}</Text>
      </View>
      <MaterialCommunityIcons name="qrcode" size={22} color={colors.blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  voice: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  bars: { flexDirection: 'row', alignItems: 'center', height: 26 },
  bar: { width: 2.5, borderRadius: 1.25, marginHorizontal: 1.5 },
  voiceName: { fontSize: 12, fontWeight: '700' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 7, marginBottom: 6 },
  attachment: { width: 80, alignItems: 'center' },
  thumb: {
    width: 76,
    height: 76,
    borderRadius: radii.draftTile,
    overflow: 'hidden',
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 76, height: 76 },
  tileName: { width: 80, fontSize: 11, textAlign: 'center', marginTop: 3, color: colors.grey },
  ownerTileName: { color: colors.lightBlue },
  asset: { width: 210 },
  assetImage: { width: 210, height: 210, borderRadius: radii.draftTile, backgroundColor: colors.paleBlue },
  assetIcon: { width: 210, height: 90, borderRadius: radii.draftTile, backgroundColor: colors.paleBlue },
  assetName: { width: 210, fontSize: 12, marginTop: 4, color: colors.grey },
  qr: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 10,
    padding: 10,
    borderRadius: radii.card - 4,
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.line,
  },
  qrImage: { width: 54, height: 54 },
  qrTitle: { fontWeight: '700', color: colors.navy },
  qrHint: { fontSize: 12, color: colors.grey },
});
