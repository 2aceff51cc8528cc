/**
 * One message as a bubble: the owner's on the right in a blue gradient, the assistant's on the left
 * in white (pale green for a draft). Memoised on the message record, so a history tick that keeps
 * the record redraws nothing.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppLanguage, l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { text } from '@/lib/json';
import { colors, radii } from '@/ui/theme';
import { AssetTiles, AttachmentTiles, QrCard, VoiceNote, type BubbleDeps } from './bubble_parts';
import { ApprovalCard, IntakeCard, isBusy, PreviewCard } from './decision_cards';
import { intakeKey, previewKey, standaloneApprovals } from './decisions';
import { FormattedText } from './formatted_text';
import type { PelioMessage } from './pelio_message';
import { draftKind } from './text_format';

/**
 * All five props are compared one by one by the memo below, so a bubble redraws when one of them
 * is a different value or a different object.
 */
export type MessageBubbleProps = {
  /**
   * Compared by identity: a caller that builds a new object on each render makes the bubbles
   * redraw each time.
   */
  deps: BubbleDeps;
  /**
   * Must be replaced, not changed in place: an edited record would neither redraw the bubble nor
   * be formatted again, since the spans are cached by record.
   */
  message: PelioMessage;
  /** This message's audio is the one playing. */
  playing: boolean;
  /** The keys of this message's decisions in flight, joined with "|" ("" for none). */
  busyKeys: string;
  /**
   * Handed on to the asset tiles alone, yet a new token redraws a bubble without assets too,
   * because the memo compares it all the same.
   */
  token: string | undefined;
};

/**
 * Formats in the language active at the moment of the call and in the device's time zone, so 09:05
 * reads "9:05 AM" in US English. An invalid Date would throw here; parseLocalDateTime gives
 * undefined for those, and the bubble then leaves the time out.
 */
export function timeLabel(date: Date): string {
  return new Intl.DateTimeFormat(AppLanguage.active.locale, { hour: 'numeric', minute: '2-digit' }).format(
    date,
  );
}

/**
 * Stacks the parts of a message in a fixed order: draft label, voice note, intake cards, files,
 * text, previews, codes, approvals, time. A part without data is left out. Each card finds out
 * whether it is busy by looking up its own key in busyKeys, so the key built here must be built
 * the same way as the one put into that string: intakeKey for intake cards, previewKey for
 * previews, the bare id for approvals.
 */
function BubbleContent({ deps, message, playing, busyKeys, token }: MessageBubbleProps) {
  const owner = message.role === 'user';
  const draft = draftKind(message.text, owner);
  return (
    <>
      {draft !== 'none' ? (
        <View style={styles.draftLabel} testID={`bubble.draft.${draft}`}>
          <MaterialCommunityIcons
            name={draft === 'email' ? 'email-outline' : 'chat-outline'}
            size={14}
            color={colors.draftGreen}
          />
          <Text style={styles.draftText}>{l10n('DRAFT')}</Text>
        </View>
      ) : null}
      {message.audioId !== undefined ? (
        <VoiceNote deps={deps} audioId={message.audioId} owner={owner} playing={playing} />
      ) : null}
      {message.historyApprovals.map((item, i) => (
        <IntakeCard
          key={`h${i}`}
          decisions={deps.decisions}
          item={item}
          history
          busy={isBusy(busyKeys, intakeKey(text(item.id)))}
        />
      ))}
      {message.photoEvents.map((item, i) => (
        <IntakeCard
          key={`p${i}`}
          decisions={deps.decisions}
          item={item}
          history={false}
          busy={isBusy(busyKeys, intakeKey(text(item.id)))}
        />
      ))}
      {message.attachments.length > 0 ? (
        <AttachmentTiles deps={deps} items={message.attachments} owner={owner} />
      ) : null}
      {message.assets.length > 0 ? <AssetTiles deps={deps} items={message.assets} token={token} /> : null}
      {message.text !== '' ? (
        <FormattedText
          spans={deps.spans.of(message)}
          owner={owner}
          // A refused address opens nothing; the link's text stays readable.
          onLink={(href) => void deps.openUrl(href).catch(() => {})}
        />
      ) : null}
      {message.previews.map((preview, i) => (
        <PreviewCard
          key={`v${i}`}
          decisions={deps.decisions}
          preview={preview}
          busy={isBusy(busyKeys, previewKey(preview))}
        />
      ))}
      {message.qrs.map((qr, i) => (
        <QrCard key={`q${i}`} deps={deps} qr={qr} index={i} />
      ))}
      {standaloneApprovals(message).map((approval, i) => (
        <ApprovalCard
          key={`a${i}`}
          decisions={deps.decisions}
          approval={approval}
          busy={isBusy(busyKeys, text(approval.id))}
        />
      ))}
      {message.createdAt !== undefined ? (
        <Text style={[styles.time, owner ? styles.ownerTime : styles.assistantTime]}>
          {timeLabel(message.createdAt)}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Picks the side and the frame, and gives both branches the same content. The hooks run before the
 * branch on the role, as React needs the same hooks in the same order on each render.
 */
function MessageBubbleView(props: MessageBubbleProps): React.JSX.Element {
  // The draft label and the time read the active language from outside the props, where the memo
  // cannot see a change; this hook ties the bubble to the language.
  useAppLanguage();
  const { width } = useWindowDimensions();
  const { message } = props;
  const owner = message.role === 'user';
  // For an assistant message this is the same question BubbleContent asks, so the green frame and
  // the DRAFT label appear together.
  const draft = !owner && draftKind(message.text, false) !== 'none';
  // Follows the window, so turning the phone resizes the bubble: a width of 400 allows up to 336.
  const frame = { maxWidth: width * 0.84 };
  if (owner) {
    return (
      <View style={[styles.outer, styles.ownerSide]} testID={`bubble-${message.id}`}>
        <LinearGradient
          colors={[colors.ownerBubbleStart, colors.ownerBubbleEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.frame, styles.ownerFrame, frame]}
        >
          <BubbleContent {...props} />
        </LinearGradient>
      </View>
    );
  }
  // Later styles win: the draft's background must come after the assistant frame's white to show,
  // and a false entry is skipped.
  return (
    <View style={[styles.outer, styles.assistantSide]} testID={`bubble-${message.id}`}>
      <View style={[styles.frame, styles.assistantFrame, draft && styles.draftFrame, frame]}>
        <BubbleContent {...props} />
      </View>
    </View>
  );
}

export const MessageBubble = memo(MessageBubbleView);

/**
 * The outer row lets justifyContent push a bubble sideways. The owner's frame has no background of
 * its own because the gradient paints it.
 */
const styles = StyleSheet.create({
  outer: { marginBottom: 12, flexDirection: 'row' },
  ownerSide: { justifyContent: 'flex-end' },
  assistantSide: { justifyContent: 'flex-start' },
  frame: {
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 9,
    borderRadius: radii.bubble,
    shadowColor: colors.navy,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  ownerFrame: { borderBottomRightRadius: radii.bubbleTail },
  assistantFrame: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderBottomLeftRadius: radii.bubbleTail,
  },
  draftFrame: { backgroundColor: colors.draftBubble },
  draftLabel: { flexDirection: 'row', alignItems: 'center', gap: 5, marginBottom: 5 },
  draftText: { fontSize: 11, fontWeight: '800', letterSpacing: 1.4, color: colors.draftGreen },
  time: { fontSize: 11, marginTop: 4, textAlign: 'right' },
  ownerTime: { color: colors.lightBlue },
  assistantTime: { color: colors.grey },
});
