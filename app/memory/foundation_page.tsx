/** "Tovik foundation": the graph's size and entities, maintenance runs and the Nabe Vantrey corpus. */
import { MaterialIcons } from '@/ui/icons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import type { Pickers } from '@/platform/pickers';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { ControlledField } from '@/ui/controlled_field';
import { value } from '@/ui/screen_helpers';
import { colors, radii, textStyles } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { PageBar, pullToRefresh } from '@/ui/page_bar';
import { materialIcon } from '@/ui/paper_icon';
import {
  entityIcon,
  entityLine,
  FoundationPageState,
  type FoundationPageDeps,
} from './foundation_page_state';

export type FoundationPageProps = {
  get: ServiceGet;
  post: ServicePost;
  /** The service client's doors of the session the page was opened in. */
  service: FoundationPageDeps['service'];
  platform: { pickers: Pickers };
  onBack?: () => void;
};

/**
 * The icon names from the state and from entityIcon are cast to this type. The cast exists only
 * for the compiler, so a name that the icon set lacks would not be caught when the app is built.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Only an undefined name becomes "Unnamed"; a null or empty one goes through value like any other.
 * The index serves the test ID alone. entityLine is handed l10n as a function, so its text is put
 * together in the language in force at the time of drawing.
 */
function EntityCard({ entity, index }: { entity: JsonObject; index: number }) {
  return (
    <View style={styles.entity} testID={`foundation.entity.${index}`}>
      <View style={styles.badge}>
        <MaterialIcons name={entityIcon(entity) as IconName} size={20} color={colors.blue} />
      </View>
      <View style={styles.entityText}>
        <Text style={styles.entityName}>
          {entity.name === undefined ? l10n('Unnamed') : value(entity.name)}
        </Text>
        <Text style={textStyles.caption} numberOfLines={2}>
          {entityLine(entity, l10n)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Takes the English title and translates it here, so callers must pass the source text and not the
 * result of l10n. The header role lets screen readers announce the title as a heading.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.sectionBlock}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {l10n(title)}
      </Text>
      {children}
    </View>
  );
}

export function FoundationPage({
  get,
  post,
  service,
  platform,
  onBack,
}: FoundationPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(
    () => new FoundationPageState({ get, post, service, pickers: platform.pickers }),
  );
  const entities = state.shownEntities;
  let graph: React.ReactNode;
  if (state.loading && entities.length === 0) {
    graph = (
      <ActivityIndicator
        accessibilityLabel={l10n('Loading…')}
        style={styles.spinner}
        testID="foundation.graphLoading"
      />
    );
  } else if (entities.length > 0) {
    graph = (
      <View style={styles.panel}>
        {entities.map((entity, index) => (
          <EntityCard key={`${value(entity.id)}:${index}`} entity={entity} index={index} />
        ))}
      </View>
    );
  } else {
    graph = (
      <View style={styles.panel}>
        <Text style={textStyles.caption}>
          {l10n('Your graph will appear as Tovik processes conversations and sources.')}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="foundation.page">
      <PageBar
        title={l10n('Tovik foundation')}
        onBack={onBack}
        onRefresh={() => state.refresh()}
        refreshTestID="foundation.refresh"
        refreshDisabled={state.loading}
      />
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh(false, () => state.refresh())}
      >
        <View style={styles.banner}>
          <Text style={styles.bannerTitle}>{l10n('Your knowledge, connected.')}</Text>
          <Text style={styles.bannerText}>
            {l10n('Events, memories, people, projects, and evidence stay linked so Tovik can explain why.')}
          </Text>
        </View>
        <View style={styles.tiles}>
          {state.tiles.map((tile, index) => (
            <View key={index} style={styles.tile} testID={`foundation.tile.${index}`}>
              <MaterialIcons name={tile.icon as IconName} size={22} color={colors.blue} />
              <Text style={styles.tileNumber}>{tile.number}</Text>
              <Text style={textStyles.caption}>{l10n(tile.label)}</Text>
            </View>
          ))}
        </View>
        {state.error !== undefined ? (
          <Text style={[styles.box, styles.errorBox]} testID="foundation.error">
            {l10n(state.error)}
          </Text>
        ) : null}
        {state.notice !== undefined ? (
          <Text style={[styles.box, styles.noticeBox]} testID="foundation.notice">
            {l10n(state.notice)}
          </Text>
        ) : null}
        <Section title="Memory maintenance">
          <Text style={textStyles.body} testID="foundation.lastRun">
            {l10n(state.lastRunLine(l10n))}
          </Text>
          <Text style={textStyles.caption}>
            {l10n(
              'Tovik reconciles memories, deduplicates tasks, repairs stale work, and keeps evidence attached.',
            )}
          </Text>
          <Button
            mode="contained"
            icon={materialIcon('play-arrow')}
            disabled={state.busy}
            onPress={() => void state.runMaintenance()}
            testID="foundation.maintenance"
          >
            {state.busy ? l10n('Working…') : l10n('Run maintenance now')}
          </Button>
        </Section>
        <Section title="Knowledge graph">{graph}</Section>
        <Section title="Nabe Vantrey research">
          <View style={styles.panel}>
            <Text style={styles.entityName} testID="foundation.corpus">
              {l10n(state.corpusLine)}
            </Text>
            <Text style={textStyles.caption}>
              {l10n(
                state.corpusReady
                  ? 'Search the source evidence below. Tovik will cite the document and chunk.'
                  : 'Upload the approved Nabe Vantrey documents before asking Tovik for a conclusion.',
              )}
            </Text>
            <View style={styles.searchRow}>
              <ControlledField
                controller={state.searchText}
                placeholder={l10n('Search Nabe Vantrey sources')}
                returnKeyType="search"
                onSubmitEditing={() => void state.nabeSearch()}
                style={styles.searchField}
                testID="foundation.search"
              />
              <IconButton
                mode="contained"
                icon={materialIcon('search')}
                accessibilityLabel={l10n('Search Nabe Vantrey sources')}
                onPress={() => void state.nabeSearch()}
                testID="foundation.find"
              />
            </View>
            <Button
              mode="outlined"
              icon={materialIcon('upload-file')}
              disabled={state.busy}
              onPress={() => void state.importNabeCorpus()}
              testID="foundation.import"
            >
              {l10n('Import approved corpus')}
            </Button>
            {state.results.map((result, index) => (
              <View key={index} style={styles.result} testID={`foundation.result.${index}`}>
                <Text style={styles.entityName}>
                  {result.title === undefined ? l10n('Source') : value(result.title)}
                </Text>
                <Text style={textStyles.body} numberOfLines={4} ellipsizeMode="tail">
                  {value(result.excerpt)}
                </Text>
                <Text style={styles.citation}>{l10n(value(result.citation))}</Text>
              </View>
            ))}
          </View>
        </Section>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, gap: 12 },
  banner: { backgroundColor: colors.navy, borderRadius: radii.card, padding: 18, gap: 6 },
  bannerTitle: { fontSize: 20, fontWeight: '800', color: colors.white },
  bannerText: { fontSize: 14, lineHeight: 20, color: colors.lightBlue },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: radii.screenCard,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    gap: 4,
  },
  tileNumber: { fontSize: 24, fontWeight: '800', color: colors.navy },
  box: { borderRadius: radii.field, padding: 12, fontSize: 14, lineHeight: 20 },
  errorBox: { backgroundColor: colors.paleRed, color: colors.darkRed },
  noticeBox: { backgroundColor: colors.paleGreen, color: colors.draftGreen },
  sectionBlock: { gap: 8 },
  sectionTitle: { fontSize: 20, fontWeight: '800', color: colors.navy, marginTop: 6 },
  panel: {
    backgroundColor: colors.white,
    borderRadius: radii.screenCard,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
    gap: 10,
  },
  spinner: { marginVertical: 16 },
  entity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entityText: { flex: 1, gap: 2 },
  entityName: { fontSize: 15, fontWeight: '700', color: colors.navy },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  searchField: { flex: 1 },
  result: { gap: 4, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 10 },
  citation: { fontSize: 12, color: colors.blue },
});
