/** "Event memory": one event's title, date, content, decisions and the people involved. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { ServiceGet } from '@/service/service_requests';
import { Card, SectionTitle } from '@/ui/screen_pieces';
import { value } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { decisionLines, eventDate, EventMemoryPageState } from './event_memory_state';
import { ErrorLine, memoryStyles } from './memory_views';

export type EventMemoryPageProps = { get: ServiceGet; eventId: string; onBack?: () => void };

export function EventMemoryPage({ get, eventId, onBack }: EventMemoryPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(() => new EventMemoryPageState(get, eventId));
  const event = state.event;
  const decisions = event ? decisionLines(event) : [];
  return (
    <View style={memoryStyles.page} testID="memory-event.page">
      <PageBar title={l10n('Event memory')} onBack={onBack} />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh(state.refreshing, () => state.pullToRefresh())}
        testID="memory-event.list"
      >
        {!event && state.error === undefined ? (
          <ActivityIndicator accessibilityLabel={l10n('Loading…')} testID="memory-event.spinner" />
        ) : null}
        <ErrorLine text={state.error} testID="memory-event.error" />
        {event ? (
          <>
            <Text style={styles.title}>{value(event.title)}</Text>
            <Text style={styles.date} testID="memory-event.date">
              {eventDate(event)}
            </Text>
            <Card style={styles.content}>
              <Text style={styles.body}>{value(event.content)}</Text>
            </Card>
            {decisions.length > 0 ? (
              <>
                <SectionTitle title="Decisions" />
                {decisions.map((line, index) => (
                  <Card key={index}>
                    <Text style={styles.body}>{line}</Text>
                  </Card>
                ))}
              </>
            ) : null}
            {state.relatedPeople.length > 0 ? (
              <>
                <SectionTitle title="People involved" />
                <View style={styles.chips}>
                  {state.relatedPeople.map((person, index) => (
                    <Chip key={index} style={styles.chip}>
                      {value(person.display_name)}
                    </Chip>
                  ))}
                </View>
              </>
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The wrap in chips lets a long list of people continue on further rows instead of running past
 * the screen's edge.
 */
const styles = StyleSheet.create({
  list: { padding: 18 },
  title: { fontSize: 24, fontWeight: '800', color: colors.navy },
  date: { marginTop: 5, color: colors.blue, fontSize: 13 },
  content: { marginTop: 16 },
  body: { color: colors.navy, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: colors.lightBlue },
});
