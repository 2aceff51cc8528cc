/** The e-mail and calendar detail sheets: white, top corners rounded, scrolling inside. */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import type { JsonObject } from '@/lib/json';
import { labelOr } from '@/ui/accessible_labels';
import { value } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';

/**
 * Shared frame of both sheets. The modal is visible for as long as it is mounted, so the parent
 * opens a sheet by rendering it and has to stop rendering it when `onClose` fires. A press on the
 * backdrop and the system's close request, such as Android's back button, both end in `onClose`.
 * The backdrop comes before the sheet in the tree, so the sheet is drawn over it and a tap on the
 * sheet does not close it.
 */
function Sheet({
  title,
  heightShare,
  onClose,
  children,
  testID,
}: {
  /** What a screen reader names the sheet by. */
  title: string;
  /**
   * Cap on the sheet's height as a fraction of the window: 0.82 in a window 800 high allows 656.
   * Shorter content gives a shorter sheet, longer content scrolls.
   */
  heightShare: number;
  onClose: () => void;
  children: React.ReactNode;
  testID: string;
}) {
  // The hook renders again when the window changes size, so the cap follows a rotation.
  const { height } = useWindowDimensions();
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose} aria-label={title}>
      <Pressable
        accessibilityRole="button"
        style={styles.backdrop}
        onPress={onClose}
        accessibilityLabel={l10n('Close')}
        testID={`${testID}.backdrop`}
      />
      <View style={[styles.sheet, { maxHeight: height * heightShare }]} testID={testID}>
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The "To" line is left out when there are no recipients, while the "From" line is drawn even for
 * an empty sender.
 */
export function EmailSheet({ email, onClose }: { email: JsonObject; onClose: () => void }) {
  const subject = value(email.subject);
  const recipients = value(email.recipients);
  const body = value(email.body_text);
  return (
    <Sheet
      title={labelOr(subject, '(no subject)')}
      heightShare={0.82}
      onClose={onClose}
      testID="dashboard.email-sheet"
    >
      <Text style={styles.title}>{subject === '' ? l10n('(no subject)') : subject}</Text>
      <Text style={styles.line}>{l10n(`From: ${value(email.sender)}`)}</Text>
      {recipients !== '' ? <Text style={styles.line}>{l10n(`To: ${recipients}`)}</Text> : null}
      <Divider style={styles.divider} />
      <Text selectable style={styles.body}>
        {body === '' ? l10n('(no message text)') : body}
      </Text>
    </Sheet>
  );
}

/**
 * Title and start are drawn even when empty; location, type and attendees each need content to get
 * a line. The start appears as `value` returns it, with no date formatting here.
 */
export function CalendarSheet({ event, onClose }: { event: JsonObject; onClose: () => void }) {
  const location = value(event.location);
  // Underscores become spaces for display: `team_meeting` reads "team meeting".
  const kind = value(event.event_kind).replaceAll('_', ' ');
  // Anything but an array counts as no attendees, which drops the line.
  const attendees = Array.isArray(event.attendees) ? event.attendees.map(value) : [];
  const description = value(event.description);
  return (
    <Sheet
      title={labelOr(event.title, 'Calendar event')}
      heightShare={0.78}
      onClose={onClose}
      testID="dashboard.calendar-sheet"
    >
      <Text style={styles.title}>{value(event.title)}</Text>
      <Text style={styles.start}>{value(event.start_at)}</Text>
      {location !== '' ? <Text style={styles.line}>{l10n(`Location: ${location}`)}</Text> : null}
      {kind !== '' ? <Text style={styles.line}>{l10n(`Type: ${kind}`)}</Text> : null}
      {attendees.length > 0 ? (
        <Text style={styles.line}>{l10n(`Attendees: ${attendees.join(', ')}`)}</Text>
      ) : null}
      <Divider style={styles.divider} />
      <Text selectable style={styles.body}>
        {description === '' ? l10n('No additional description.') : description}
      </Text>
    </Sheet>
  );
}

/**
 * `sheet` is pinned to the left, right and bottom edges and has no height of its own; `Sheet` adds
 * the `maxHeight`.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'transparent' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    shadowColor: colors.navy,
    shadowOpacity: 0.18,
    shadowRadius: 18,
    elevation: 16,
  },
  content: { padding: 22, gap: 8 },
  title: { fontSize: 21, fontWeight: '800', color: colors.navy },
  start: { fontSize: 14, color: colors.blue, fontWeight: '600' },
  line: { fontSize: 14, color: colors.navy },
  divider: { marginVertical: 8 },
  body: { fontSize: 14, lineHeight: 20, color: colors.navy },
});
