/** One record: its summary, "What happened", the recount and the original transcript behind a fold. */
import { MaterialIcons } from '@/ui/icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { ServiceGet } from '@/service/service_requests';
import { Card } from '@/ui/screen_pieces';
import { value } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar } from '@/ui/page_bar';
import { bulletLines, MemoryRecordPageState } from './memory_record_state';
import { memoryStyles } from './memory_views';

/**
 * The get function and the record id go straight into the page's state; onBack may be absent and
 * is handed on to the bar as it is.
 */
export type MemoryRecordPageProps = { get: ServiceGet; recordId: string; onBack?: () => void };

/**
 * Starts folded each time it is mounted, as the open flag lives in this component. The text is put
 * in the tree only while open, so a long transcript is not laid out before someone asks for it.
 */
function Transcript({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Card padding={0}>
      <TouchableRipple
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        aria-expanded={open}
        testID="memory-record.transcript"
      >
        <View style={styles.fold}>
          <Text style={[memoryStyles.bold, styles.grow]}>{l10n('Original transcript')}</Text>
          <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={22} color={colors.mutedText} />
        </View>
      </TouchableRipple>
      {open ? (
        <Text style={styles.transcript} testID="memory-record.transcript-text">
          {text}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * The summary card is drawn even when its text is empty. Bullets, recount and transcript each drop
 * their whole card when there is nothing in them, so no bare heading or empty box appears.
 */
function RecordBody({ record }: { record: JsonObject }) {
  // An empty array also stands for a record whose bullets are no list, so the length test below
  // covers both cases.
  const bullets = bulletLines(record);
  const recount = value(record.recount);
  const transcript = value(record.transcript);
  return (
    <ScrollView contentContainerStyle={styles.list} testID="memory-record.body">
      <Card>
        <Text style={styles.summary}>{value(record.summary)}</Text>
      </Card>
      {bullets.length > 0 ? (
        <Card testID="memory-record.bullets">
          <Text style={[memoryStyles.bold, styles.heading]}>{l10n('What happened')}</Text>
          {bullets.map((line, index) => (
            <Text key={index} style={styles.bullet}>
              {line}
            </Text>
          ))}
        </Card>
      ) : null}
      {recount !== '' ? (
        <Card>
          <Text style={styles.body}>{recount}</Text>
        </Card>
      ) : null}
      {transcript !== '' ? <Transcript text={transcript} /> : null}
    </ScrollView>
  );
}

export function MemoryRecordPage({ get, recordId, onBack }: MemoryRecordPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new MemoryRecordPageState(get, recordId));
  // One constant serves the title and the body, so both show the same record, and the check below
  // narrows its type for RecordBody. It is undefined while the read is out, after a failed read,
  // and when the answer held no record object; all three show an empty title and the spinner.
  const record = state.record;
  return (
    <View style={memoryStyles.page} testID="memory-record.page">
      <PageBar title={record ? value(record.title) : ''} onBack={onBack} titleTestID="memory-record.title" />
      {record ? (
        <RecordBody record={record} />
      ) : (
        <View style={memoryStyles.center}>
          <ActivityIndicator accessibilityLabel={l10n('Loading…')} testID="memory-record.spinner" />
        </View>
      )}
    </View>
  );
}

/**
 * The fold row carries its own padding because its card has none, which lets the ripple reach the
 * card's edges. The transcript has no top padding, as the row above already leaves 14 below its
 * label.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  summary: { fontSize: 16, color: colors.navy, lineHeight: 22 },
  heading: { marginBottom: 8 },
  bullet: { color: colors.navy, fontSize: 14, marginBottom: 6 },
  body: { color: colors.navy, fontSize: 14, lineHeight: 20 },
  fold: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 14 },
  grow: { flex: 1 },
  transcript: { padding: 16, paddingTop: 0, color: colors.navy, fontSize: 14, lineHeight: 20 },
});
