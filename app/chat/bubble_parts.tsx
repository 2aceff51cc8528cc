/** The parts of a bubble besides its text: the voice note, the owner's attachments, generated files and QR cards. */
import { MaterialCommunityIcons } from '@/ui/icons';
import { Image as HeaderImage } from 'expo-image';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { decodeBase64 } from '@/lib/base64';
import { text, type JsonObject } from '@/lib/json';
import type { MediaSource } from '@/service/service_requests';
import { labelOr } from '@/ui/accessible_labels';
import { colors, radii } from '@/ui/theme';
import type { DecisionsStore } from './decisions';
import type { InlinePictures } from './inline_pictures';
import type { MessageSpans } from './message_spans';

/**
 * What a bubble draws with and what its taps start: the timeline's caches of formatted texts and
 * decoded pictures, the client's image sources (the token only for the service's own origin), the
 * decisions store, and the steps of the message audio, the photo page, the asset opener and the QR
 * dialog. The chat face builds it once from the deps's stores.
 */
export interface BubbleDeps {
  readonly spans: MessageSpans;
  /**
   * Gives the decoded picture of an attachment or a QR card. With no picture the attachment falls
   * back to a file icon and the card to an empty box.
   */
  readonly pictures: InlinePictures;
  readonly decisions: DecisionsStore;
  /**
   * Asked again on each draw of a generated file's tile, so the headers follow the token in use at
   * that moment.
   */
  source(address: string): MediaSource;
  openUrl(href: string): Promise<void>;
  playAudio(audioId: string): void;
  previewPhoto(bytes: Uint8Array, name: string): void;
  /**
   * The promise should settle when the opening is over: the tile stays busy and ignores taps until
   * then.
   */
  openAsset(asset: JsonObject): Promise<void>;
  showQr(qr: JsonObject): void;
}

/** Bar i of the fixed waveform is 8 + (7 × i mod 17) pixels high. */
export const waveformHeights: readonly number[] = Array.from({ length: 12 }, (_v, i) => 8 + ((7 * i) % 17));

/**
 * Holds no state: whether it plays comes from the caller, and a tap makes the same playAudio call
 * in both cases, so stopping is up to the receiver. The bars are decoration and do not depend on
 * the recording. Their heights start 8, 15, 22, 12 (for i = 3, 21 mod 17 is 4, plus 8) and reach
 * 23 at i = 7, which fits the 26 pixel row.
 */
export function VoiceNote({
  deps,
  audioId,
  owner,
  playing,
}: {
  deps: BubbleDeps;
  audioId: string;
  owner: boolean;
  playing: boolean;
}) {
  const tint = owner ? colors.white : colors.blue;
  return (
    <Pressable
      style={styles.voice}
      onPress={() => void deps.playAudio(audioId)}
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

/**
 * Takes the type unchecked, since attachments pass their raw field. The match is exact, so a
 * missing type or one with parameters after it gets the plain file icon.
 */
function FileIcon({ mime, size }: { mime: unknown; size: number }) {
  return (
    <MaterialCommunityIcons
      name={mime === 'application/pdf' ? 'file-pdf-box' : 'file-outline'}
      size={size}
      color={colors.blue}
    />
  );
}

/**
 * A tile can be tapped when its item has a picture; other attachments show an icon and their name
 * and start nothing.
 */
function AttachmentTile({
  deps,
  item,
  index,
  owner,
}: {
  deps: BubbleDeps;
  item: JsonObject;
  index: number;
  owner: boolean;
}) {
  const picture = deps.pictures.of(item);
  // Set when the image fails to draw and not cleared while the tile is mounted. The broken icon
  // sits inside the same button, so the photo page can still be tried from it.
  const [broken, setBroken] = useState(false);
  const name = text(item.filename);
  const open = () => {
    if (!picture) return;
    // The photo page takes bytes, so they are decoded from the base64 text at the tap and not on
    // each draw. Text that does not decode makes the tap do nothing.
    const bytes = decodeBase64(picture.base64);
    if (bytes) void deps.previewPhoto(bytes, name || l10n('Photo'));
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

/**
 * Tiles are keyed by position, so a tile's broken flag belongs to its place in the list and not to
 * the item. This relies on items keeping their order, with new ones added at the end.
 */
export function AttachmentTiles({
  deps,
  items,
  owner,
}: {
  deps: BubbleDeps;
  items: readonly JsonObject[];
  owner: boolean;
}) {
  return (
    <View style={styles.tiles}>
      {items.map((item, i) => (
        <AttachmentTile key={i} deps={deps} item={item} index={i} owner={owner} />
      ))}
    </View>
  );
}

/**
 * Draws an image asset as a picture and anything else as a file icon, and opens either through the
 * same tap. A picture that fails to load leaves the tile working, as opening does not depend on
 * the preview.
 */
function AssetTile({
  deps,
  item,
  index,
}: {
  deps: BubbleDeps;
  item: JsonObject;
  /**
   * Not read in the body: the headers come from deps.source, which is called during the draw.
   */
  token: string | undefined;
  index: number;
}) {
  const [broken, setBroken] = useState(false);
  // Covers the time from the tap until openAsset settles. A file tile swaps its icon for a
  // spinner; a picture tile keeps its image and reports the state through aria-busy alone.
  const [opening, setOpening] = useState(false);
  // The "image/" prefix is the same test openAsset makes, so what is drawn here as a picture also
  // opens on the photo page. Change both together.
  const mime = text(item.mime_type);
  // The token travels only to the service's own origin (the client's rule); a new token redraws the tile.
  const source = deps.source(text(item.asset_url));
  const name = text(item.filename) || l10n('Generated file');
  const open = async () => {
    // A second tap during a download would fetch the file again and offer it twice.
    if (opening) return;
    setOpening(true);
    try {
      await deps.openAsset(item);
    } finally {
      // In a finally, so a rejected opening does not leave the tile spinning and deaf to taps.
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

/**
 * Keyed by position like the attachments, so the broken and opening flags stay with the place in
 * the list.
 */
export function AssetTiles({
  deps,
  items,
  token,
}: {
  deps: BubbleDeps;
  items: readonly JsonObject[];
  token: string | undefined;
}) {
  return (
    <View style={styles.tiles}>
      {items.map((item, i) => (
        <AssetTile key={i} deps={deps} item={item} token={token} index={i} />
      ))}
    </View>
  );
}

/**
 * The whole card is the button and hands over the full QR object, so it still opens the dialog
 * when its small picture is missing or fails to draw. In that case the 54 pixel box stays, empty,
 * and the title and hint do not shift.
 */
export function QrCard({ deps, qr, index }: { deps: BubbleDeps; qr: JsonObject; index: number }) {
  const picture = deps.pictures.of(qr);
  const [broken, setBroken] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.qr}
      onPress={() => void deps.showQr(qr)}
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
