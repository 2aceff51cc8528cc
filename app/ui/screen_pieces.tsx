/**
 * The drawn pieces every review page repeats: an empty line, a card, a section heading, a memory item
 * and a contact avatar. Use them with the JSON readers (`rows` of '@/lib/json', `value` of screen_helpers.ts):
 *
 *   <SectionTitle title="People" subtitle="Who you met this week" />
 *   {rows(answer.items).length === 0 ? <Empty message="No memories yet." /> : null}
 *   {rows(answer.items).map((item) => <MemoryCard key={value(item.id)} item={item} />)}
 *   <ContactAvatar id={value(person.id)} name={value(person.name)} source={service.source} size={48} />
 *
 * Texts the program gives (the empty message, the heading, a memory's collection label) are
 * translated here, so pass the English text and add it to the catalog; values from the service are
 * shown as they come. The pieces hold no state of the page and never throw on odd JSON.
 */
import { Image } from 'expo-image';
import React, { useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { pathComponent } from '@/lib/encoders';
import { objectOf } from '@/lib/json';
import { labelOr } from './accessible_labels';
import { colors, radii } from './theme';
import { value } from './screen_helpers';

/** A grey line saying that a list is empty. */
export function Empty({ message }: { message: string }): React.JSX.Element {
  useAppLanguage();
  return <Text style={styles.empty}>{l10n(message)}</Text>;
}

/** A full-width white card; `padding` 15 unless given (the dashboard's accordion passes 0). */
export function Card({
  children,
  padding = 15,
  style,
  testID,
}: {
  children?: React.ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={[styles.card, { padding }, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A page's section heading with an optional grey subtitle. */
export function SectionTitle({
  title,
  subtitle,
  testID,
}: {
  title: string;
  subtitle?: string;
  testID?: string;
}): React.JSX.Element {
  useAppLanguage();
  return (
    <View style={styles.section} accessibilityRole="header" testID={testID}>
      <Text style={styles.sectionTitle}>{l10n(title)}</Text>
      {subtitle !== undefined ? <Text style={styles.sectionSubtitle}>{l10n(subtitle)}</Text> : null}
    </View>
  );
}

/** One memory item: its collection, title, content, and "confidence · source kind" (shown even when both are empty). */
export function MemoryCard({ item, testID }: { item: unknown; testID?: string }): React.JSX.Element {
  useAppLanguage();
  const memory = objectOf(item);
  return (
    <Card testID={testID}>
      <Text style={styles.collection}>{l10n(value(memory.collection).toUpperCase())}</Text>
      <Text style={styles.memoryTitle}>{value(memory.title)}</Text>
      <Text style={styles.memoryContent}>{value(memory.content)}</Text>
      <Text style={styles.memoryMeta}>{`${value(memory.confidence)} · ${value(memory.source_kind)}`}</Text>
    </Card>
  );
}

/** The first code point of a name in upper case (never half a surrogate pair), or "?". */
export function avatarInitial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/** An image's source as the service client gives it for a path of the service. */
export type PhotoSource = (path: string) => { uri: string; headers?: Record<string, string> };

/**
 * Where an avatar's photo comes from, or undefined when none is tried. A given `photoUrl` is loaded
 * as it is, without the token; the service's own contact photo is loaded through `source` (the
 * service client's, which signs it in), and without one (no session) nothing is tried.
 */
export function avatarPhoto(
  id: string,
  source: PhotoSource | undefined,
  photoUrl: string | undefined,
): { uri: string; headers?: Record<string, string> } | undefined {
  if (photoUrl) return { uri: photoUrl };
  if (!id || !source) return undefined;
  let component: string;
  try {
    component = pathComponent(id);
  } catch {
    return undefined; // an identifier that would name another path ("..") gets no photo
  }
  return source(`/api/contacts/${component}/photo`);
}

/**
 * A round avatar: the contact's photo, or the name's initial while it loads, when there is none and
 * when loading fails (a 404 for a contact without a photo is normal, so nothing is reported).
 */
export function ContactAvatar({
  id,
  name,
  source,
  photoUrl,
  size = 40,
  testID = 'contact-avatar',
}: {
  id: string;
  name: string;
  /** How the service's contact photo is loaded; none (no session) tries no photo of the service. */
  source: PhotoSource | undefined;
  photoUrl?: string;
  size?: number;
  testID?: string;
}): React.JSX.Element {
  // One source object per address: the web image loader fetches again whenever the object changes.
  const photo = useMemo(() => avatarPhoto(id, source, photoUrl), [id, source, photoUrl]);
  // Remembered per address, so a new contact in the same place tries its own photo.
  const [failed, setFailed] = useState<string | undefined>();
  const [loaded, setLoaded] = useState<string | undefined>();
  const showPhoto = photo !== undefined && failed !== photo.uri;
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.avatar, round]} testID={testID}>
      {showPhoto && loaded === photo.uri ? null : (
        <Text style={[styles.initial, { fontSize: size * 0.4 }]} testID={`${testID}.initial`}>
          {avatarInitial(name)}
        </Text>
      )}
      {showPhoto ? (
        <Image
          source={photo}
          accessibilityLabel={labelOr(name, 'Contact')}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setLoaded(photo.uri)}
          onError={() => setFailed(photo.uri)}
          testID={`${testID}.photo`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.mutedText, fontSize: 13, marginVertical: 14 },
  card: {
    alignSelf: 'stretch',
    marginBottom: 9,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.screenCard,
    boxShadow: `0px 4px 15px ${colors.cardShadow}`,
  },
  section: { alignItems: 'flex-start', paddingLeft: 2, paddingTop: 17, paddingRight: 2, paddingBottom: 10 },
  sectionTitle: { fontSize: 20, fontWeight: '800', color: colors.navy },
  sectionSubtitle: { marginTop: 3, fontSize: 12, color: colors.mutedText },
  collection: { color: colors.blue, fontSize: 10, fontWeight: '900', letterSpacing: 1 },
  memoryTitle: { marginTop: 5, color: colors.navy, fontWeight: '800' },
  memoryContent: { marginTop: 5, color: colors.mutedText, fontSize: 13 },
  memoryMeta: { marginTop: 6, color: colors.mutedText, fontSize: 10 },
  avatar: {
    backgroundColor: colors.paleBlue,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.blue, fontWeight: '800' },
});
