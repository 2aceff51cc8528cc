/**
 * The contact picker: the search field and the merged contacts as a virtualised list. Only the
 * rows drawn ask for their photos, and a photo that arrives redraws its avatar alone.
 */
import { MaterialIcons } from '@/ui/icons';
import { Image } from 'expo-image';
import React, { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { text, type JsonObject } from '@/lib/json';
import { labelOr } from '@/ui/accessible_labels';
import { ControlledField } from '@/ui/controlled_field';
import { fieldIcon } from '@/ui/field_icon';
import { colors } from '@/ui/theme';
import { useNotifier, useStore } from '@/ui/use_screen_state';
import { pickerName } from './debrief_contacts';
import type { DebriefContactPicker, PhotoSlot } from './debrief_picker_state';
import type { DebriefPageState } from './debrief_state';
import type { DebriefUploads } from './debrief_uploads';

/**
 * Reduces the uploads to one boolean: the notice depends on whether a recording failed, not on how
 * many did. Defined outside the component, it stays the same function on every render.
 */
const anyFailed = (uploads: DebriefUploads) => uploads.failed.length > 0;

/**
 * Width and height of the avatar box; half of it, 20, is the corner radius that makes the box a
 * circle.
 */
const avatarSize = 40;

const noContactsText =
  'No contacts to choose from yet. Tovik lists your WhatsApp contacts and the contacts on this phone: link WhatsApp, or allow contact access in the phone’s settings, then open this page again.';

/** The photo when it came, the person outline otherwise (also for phone-book entries). */
function Avatar({ slot, name, testID }: { slot: PhotoSlot | undefined; name: string; testID: string }) {
  // An effect runs only after the row is mounted, so rows the list has not drawn ask for nothing.
  // With `slot` as its dependency it runs again when the row is given another slot, not on every
  // redraw.
  useEffect(() => slot?.ensureLoading(), [slot]);
  return slot ? <SlotAvatar slot={slot} name={name} testID={testID} /> : <Outline testID={testID} />;
}

/**
 * Separate from Avatar because a hook cannot be called conditionally: this component is mounted
 * only when there is a slot to subscribe to.
 */
function SlotAvatar({ slot, name, testID }: { slot: PhotoSlot; name: string; testID: string }) {
  useNotifier(slot);
  // Covers the time before the photo arrives, and a slot that never gets one. The outline uses the
  // same box, so the row does not shift when the photo replaces it.
  if (!slot.uri) return <Outline testID={testID} />;
  return (
    <View style={styles.avatar} testID={`${testID}.photo`}>
      <Image
        source={{ uri: slot.uri }}
        accessibilityLabel={labelOr(name, 'Contact')}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
      />
    </View>
  );
}

function Outline({ testID }: { testID: string }) {
  return (
    <View style={styles.avatar} testID={testID}>
      <MaterialIcons name="person-outline" size={24} color={colors.blue} />
    </View>
  );
}

/**
 * Memoised on its three props, so a keystroke does not redraw rows whose contact stays the same.
 * This relies on contacts being replaced, not changed in place: a contact mutated in place would
 * keep showing its old name. Photos still appear, because SlotAvatar subscribes to its slot
 * itself.
 */
const ContactRow = React.memo(function ContactRow({
  contact,
  picker,
  onChoose,
}: {
  contact: JsonObject;
  picker: DebriefContactPicker;
  onChoose: (contact: JsonObject) => void;
}) {
  const id = text(contact.id);
  return (
    <TouchableRipple
      onPress={() => onChoose(contact)}
      style={styles.row}
      testID={`debrief.contact.${id}`}
      accessibilityRole="button"
    >
      <View style={styles.rowInner}>
        <Avatar slot={picker.photoFor(contact)} name={pickerName(contact)} testID={`debrief.avatar.${id}`} />
        <Text style={styles.name} numberOfLines={1} testID="debrief.contact-name">
          {pickerName(contact)}
        </Text>
      </View>
    </TouchableRipple>
  );
});

/**
 * Subscribes to the picker and, separately, to its search field, so both newly loaded contacts and
 * typed text redraw the list. Row keys join the id and the index, which keeps them unique when ids
 * repeat or are empty: two contacts without an id at 3 and 4 become "#3" and "#4". A contact that
 * a search moves to another index therefore gets a new key and its row mounts anew.
 */
export function DebriefPicker({ state }: { state: DebriefPageState }): React.JSX.Element {
  const picker = useNotifier(state.picker);
  useNotifier(picker.search);
  // Read on each render, after both subscriptions, so the rows match the current query and
  // contacts.
  const shown = picker.visibleContacts();
  // Keeps one function identity for as long as the page state is the same; a new function on each
  // render would defeat the memo of ContactRow.
  const choose = useCallback((contact: JsonObject) => state.selectContact(contact), [state]);
  const unsent = useStore(state.uploads, anyFailed);
  // The progress bar stands above the list and does not replace it, so contacts that are already
  // there can be searched and chosen while more load. Taps are handled while the keyboard is open,
  // so choosing a search result takes one tap, not a first one to close the keyboard.
  return (
    <View style={styles.page}>
      <View style={styles.head}>
        <Text style={styles.heading}>{l10n('Choose a contact')}</Text>
        <Text style={styles.line}>{l10n('Who did you speak with?')}</Text>
        <ControlledField
          controller={picker.search}
          placeholder={l10n('Search contacts')}
          left={fieldIcon('search')}
          autoCorrect={false}
          testID="debrief.search"
        />
        {unsent ? (
          <Text style={styles.unsent} testID="debrief.unsent-notice">
            {l10n('Recordings not sent yet are in Saved notes, ready to try again.')}
          </Text>
        ) : null}
      </View>
      {picker.contactsLoading ? (
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          color={colors.blue}
          style={styles.progress}
          testID="debrief.contacts.loading"
        />
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={(contact, index) => `${text(contact.id)}#${index}`}
        renderItem={({ item }) => <ContactRow contact={item} picker={picker} onChoose={choose} />}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={
          <Text style={styles.empty} testID="debrief.contacts.empty">
            {l10n(
              // With nothing to search in, "no match" says nothing: say where contacts come from.
              picker.contacts.length === 0 && !picker.contactsLoading && picker.search.text.trim() === ''
                ? noContactsText
                : 'No matching contacts.',
            )}
          </Text>
        }
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        testID="debrief.contacts"
      />
    </View>
  );
}

/**
 * The avatar's hidden overflow clips the photo, which fills the whole square, to the circle. The
 * name takes the remaining width, so a long one is cut to its single line instead of pushing the
 * row wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { paddingHorizontal: 18, paddingTop: 16, paddingBottom: 10, gap: 6 },
  heading: { fontSize: 22, fontWeight: '800', color: colors.navy },
  line: { fontSize: 14, color: colors.mutedText, marginBottom: 6 },
  progress: { height: 2 },
  unsent: { fontSize: 14, fontWeight: '700', color: colors.navy, marginTop: 4 },
  row: { paddingHorizontal: 18, paddingVertical: 10, backgroundColor: colors.white },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    overflow: 'hidden',
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.navy },
  empty: { textAlign: 'center', color: colors.mutedText, marginTop: 28, paddingHorizontal: 24 },
});
