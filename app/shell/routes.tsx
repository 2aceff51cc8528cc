/**
 * The route table: every page the app can push, listed once with its name, its page and how the
 * page gets its inputs from the home. The navigator's screens, `pageRoutes` and `openPage` all
 * derive from it. The home screen is the stack's root and not an entry.
 *
 * How a page helper adds a page (this entry is the only edit outside the page's own folder):
 *   1. Write the page as a component whose props are exactly the inputs its behaviour needs
 *      (get, post, the service doors, an id …) plus `onBack`; it creates its own state class from them.
 *   2. Add one entry to `routeTable`, in the group of its folder:
 *
 *        route('memory', MemoryPage, ({ home, params, pageId, close, open }) => ({
 *          get: home.get,
 *          post: home.post,
 *          initialQuery: text(params.query),
 *          pageId,
 *          openPerson: (id: string) => open('person', { id }),
 *          onBack: close,
 *        })),
 *
 *      - name: the route the app opens (`home.hooks.openPage('memory', params)`); unique, lower
 *        case with hyphens. Opening a name that is not in the table fails loudly, never silently.
 *      - inputs: take from `home` only what the page needs: `get`, `post`, `postBodiless`,
 *        `requestJson` (another time-out, or `noTimeLimit`), `service` (the doors for uploads,
 *        downloads and image sources, bound to the page's session), `platform`. Never reach into
 *        the home's stores or state.
 *      - params: the JSON object the opener passed; read it with the readers of '@/lib/json'
 *        (`text`, `objectOf` …), since it is unchecked. Params stay serialisable: ids and JSON
 *        objects, never functions.
 *      - `close` pops the page; `open(route, params)` pushes another page with this one as its
 *        opener; `pageId` is this page's id (register the page's state with `useOpener(pageId,
 *        state)` from page_opener.ts when the pages it opens call back); `openerId` is the id of
 *        the page that opened this one, for `openerOf(openerId, OpenerStateClass)?.method(...)`.
 *      - options `{ needsToken: true }`: the page opens only while a token is held.
 *   3. Add a view test that opens the route and sees the page with its inputs (routes.test.tsx
 *      shows how), and leave the other entries alone.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, useEffect, useMemo } from 'react';
import { GoogleSyncPage } from '@/connections/google_sync_page';
import { OnboardingPage } from '@/connections/onboarding_page';
import { WordPressPage } from '@/connections/wordpress_page';
import { WordPressPreviewPage } from '@/connections/wordpress_preview_page';
import { DebriefPage } from '@/daily/debrief_page';
import type { DebriefUploads } from '@/daily/debrief_uploads';
import { DraftDetailPage } from '@/daily/draft_detail_page';
import { DraftsPage } from '@/daily/drafts_page';
import { PhotoPreviewPage } from '@/chat/photo_preview_page';
import { DraftPhotoPage } from '@/attachments/draft_photo_page';
import { downloadImportOriginal } from '@/attachments/imports';
import { ImportsPage } from '@/attachments/imports_page';
import { GmailCleanupPage } from '@/cleanup/gmail_cleanup_page';
import { BriefEvidencePage } from '@/daily/brief_evidence_page';
import { BriefPage } from '@/daily/brief_page';
import { integerPart, objectOf, text, type JsonObject } from '@/lib/json';
import { FoundationPage } from '@/memory/foundation_page';
import { SourcePage } from '@/memory/source_page';
import { SourceReviewPage } from '@/memory/source_review_page';
import { SourcesPage } from '@/memory/sources_page';
import { SourcesPageState } from '@/memory/sources_page_state';
import { EventMemoryPage } from '@/memory/event_memory_page';
import { InteractionJournalPage } from '@/memory/interaction_journal_page';
import { MemoryPage } from '@/memory/memory_page';
import { MemoryPageState } from '@/memory/memory_page_state';
import { MemoryRecordPage } from '@/memory/memory_record_page';
import { MemoryTreePage } from '@/memory/memory_tree_page';
import { PersonMemoryPage } from '@/memory/person_memory_page';
import type { Platform } from '@/platform/platform';
import { navigationTheme } from '@/ui/theme';
import { dashboardUrl } from '@/service/build_settings';
import type { PelioHomeState } from './home_state';
import {
  closeAllPages,
  navigation,
  openerOf,
  pageStack,
  pushPage,
  usePageClosing,
  type PageParams,
} from '@/service/page_opener';
import { useSystemBack } from '@/platform/system_back_impl';
import { PelioHome } from './pelio_home';
import type { ServiceDoors, ServiceGet, ServicePost, ServicePostBodiless } from '@/service/service_requests';

/** What a page may take from the home. */
export interface PageHome {
  get: ServiceGet;
  post: ServicePost;
  postBodiless: ServicePostBodiless;
  /** The JSON door with a time-out of the caller's choice (seconds, or `noTimeLimit`). */
  requestJson: (
    path: string,
    method?: string,
    body?: JsonObject,
    timeoutSeconds?: number | null,
  ) => Promise<JsonObject>;
  /**
   * The service client's doors of the session the page was opened in: every request of the page
   * carries that session's token, and none goes out once it has ended.
   */
  service: ServiceDoors;
  platform: Platform;
  /** The debrief recordings on their way to the service, kept across the page's visits. */
  debriefUploads: DebriefUploads;
}

/** Everything an entry may build its page's inputs from. */
export interface RouteContext {
  home: PageHome;
  /** The opener's params, unchecked. */
  params: JsonObject;
  pageId: number;
  /** The page that opened this one; undefined when the home screen did. */
  openerId: number | undefined;
  close: () => void;
  open: (route: string, params?: JsonObject) => Promise<void>;
}

export interface RouteEntry {
  name: string;
  needsToken: boolean;
  screen: React.ComponentType<NativeStackScreenProps<ParamListBase>>;
}

const HomeContext = createContext<PelioHomeState | undefined>(undefined);
// Set by the navigator; read by a page's `open`, which pushes from the same table.
const RoutingContext = createContext<Routing>({
  table: [],
  pageRoutes: new Set(),
  openPage: (_home, name) => Promise.reject(new Error(`No navigator for the route "${name}".`)),
});

function useHome(): PelioHomeState {
  const home = useContext(HomeContext);
  if (!home) throw new Error('The home state is missing above this page.');
  return home;
}

/** The one place that knows where the home keeps what pages take. */
function pageHomeOf(home: PelioHomeState): PageHome {
  const service = home.service.session();
  return {
    get: service.get,
    post: service.post,
    postBodiless: service.postBodiless,
    requestJson: service.requestJson,
    service,
    platform: home.platform,
    debriefUploads: home.debriefUploads,
  };
}

/** One entry: the page and the function that builds its props from the route's context. */
export function route<P extends object>(
  name: string,
  page: React.ComponentType<P>,
  inputs: (context: RouteContext) => NoInfer<P>,
  options: { needsToken?: boolean } = {},
): RouteEntry {
  const Page = page;
  function RouteScreen({ route: current, navigation: stack }: NativeStackScreenProps<ParamListBase>) {
    const home = useHome();
    const { pageId, params, openerId } = (current.params ?? {}) as Partial<PageParams>;
    const id = pageId ?? 0;
    usePageClosing(id);
    const pageHome = useMemo(() => pageHomeOf(home), [home]);
    const close = useCallback(() => stack.goBack(), [stack]);
    const routing = useContext(RoutingContext);
    const open = useCallback(
      (next: string, nextParams?: JsonObject) => routing.openPage(home, next, nextParams, id),
      [routing, home, id],
    );
    return <Page {...inputs({ home: pageHome, params: params ?? {}, pageId: id, openerId, close, open })} />;
  }
  RouteScreen.displayName = `Route(${name})`;
  return { name, needsToken: options.needsToken ?? false, screen: RouteScreen };
}

export const routeTable: readonly RouteEntry[] = [
  // shell and connections
  route('connections', OnboardingPage, ({ home, close }) => ({
    get: home.get,
    post: home.post,
    connectionsMode: true,
    done: close,
    onBack: close,
    onForeground: (callback: () => void) => home.platform.lifecycle.onForeground(callback),
    openUrl: (url: string) =>
      home.platform.links.openUrl(url).then(
        () => true,
        () => false,
      ),
  })),
  route('sync', GoogleSyncPage, ({ home, open, close }) => ({
    get: home.get,
    postBodiless: home.postBodiless,
    openUrl: (url: string) => home.platform.links.openUrl(url),
    onForeground: (callback: () => void) => home.platform.lifecycle.onForeground(callback),
    openCleanup: () => void open('cleanup'),
    onBack: close,
  })),
  route('wordpress', WordPressPage, ({ home, open, close }) => ({
    get: home.get,
    post: home.post,
    openUrl: (url: string) => home.platform.links.openUrl(url),
    dashboardUrl,
    openPreview: (preview: JsonObject) => void open('wordpress-preview', { preview }),
    onBack: close,
  })),
  route('wordpress-preview', WordPressPreviewPage, ({ home, params, close }) => ({
    preview: objectOf(params.preview),
    get: home.get,
    openUrl: (url: string) => home.platform.links.openUrl(url),
    dashboardUrl,
    HtmlView: home.platform.HtmlView,
    onBack: close,
  })),
  // chat and attachments
  route('imports', ImportsPage, ({ home, close }) => ({
    get: home.get,
    download: (job: JsonObject) => downloadImportOriginal(home, job),
    onBack: close,
  })),
  route('draft-photo', DraftPhotoPage, ({ params, close }) => ({
    uri: text(params.uri),
    name: text(params.name),
    onBack: close,
  })),
  route('photo', PhotoPreviewPage, ({ params, close }) => ({
    photo: text(params.photo),
    name: text(params.name),
    onBack: close,
  })),
  // memory
  route('memory', MemoryPage, ({ home, pageId, open, close }) => ({
    get: home.get,
    post: home.post,
    photoSource: home.service.source,
    pageId,
    open: (name: string, params: JsonObject) => void open(name, params),
    onBack: close,
  })),
  route('memory-tree', MemoryTreePage, ({ home, params, open, close }) => ({
    get: home.get,
    category: objectOf(params.category),
    open: (name: string, next: JsonObject) => void open(name, next),
    onBack: close,
  })),
  route('memory-record', MemoryRecordPage, ({ home, params, close }) => ({
    get: home.get,
    recordId: text(params.record_id),
    onBack: close,
  })),
  route('memory-person', PersonMemoryPage, ({ home, params, openerId, close }) => ({
    get: home.get,
    post: home.post,
    contactId: text(params.contact_id),
    edit: (memory: JsonObject) =>
      openerOf(openerId, MemoryPageState)?.editMemory(memory) ?? Promise.resolve(),
    onBack: close,
  })),
  route('memory-event', EventMemoryPage, ({ home, params, close }) => ({
    get: home.get,
    eventId: text(params.event_id),
    onBack: close,
  })),
  // { contact_id, name }: the dashboard's interaction card passes its chat id and person name.
  route('journal', InteractionJournalPage, ({ home, params, close }) => ({
    get: home.get,
    contactId: text(params.contact_id),
    name: text(params.name),
    onBack: close,
  })),
  // daily overview
  route(
    'debrief',
    DebriefPage,
    ({ home, close }) => ({
      service: home.service,
      platform: home.platform,
      uploads: home.debriefUploads,
      onBack: close,
    }),
    { needsToken: true },
  ),
  route('drafts', DraftsPage, ({ home, open, close }) => ({
    get: home.get,
    openDraft: (id: string) => void open('draft', { id }),
    onBack: close,
  })),
  route('draft', DraftDetailPage, ({ home, params, close }) => ({
    get: home.get,
    id: text(params.id),
    onBack: close,
  })),
  route('brief', BriefPage, ({ home, close, open }) => ({
    get: home.get,
    post: home.post,
    timePicker: home.platform.timePicker,
    openItem: (item: JsonObject) => void open('brief-evidence', { item }),
    onBack: close,
  })),
  route('brief-evidence', BriefEvidencePage, ({ params, close }) => ({
    item: objectOf(params.item),
    onBack: close,
  })),
  // knowledge
  route(
    'sources',
    SourcesPage,
    ({ home, pageId, open, close }) => ({
      get: home.get,
      post: home.post,
      service: home.service,
      platform: home.platform,
      pageId,
      openSource: (source: JsonObject, id: string) => void open('source', { source, id }),
      onBack: close,
    }),
    { needsToken: true },
  ),
  route('source', SourcePage, ({ params, openerId, open, close }) => ({
    source: objectOf(params.source),
    id: text(params.id),
    openReview: (id: string, chunkCount: number) =>
      void open('source-review', { id, chunk_count: chunkCount }),
    // The download belongs to the sources page; its failure is shown where the owner pressed.
    share: async (source: JsonObject) => openerOf(openerId, SourcesPageState)?.shareOriginal(source),
    onBack: close,
  })),
  route('source-review', SourceReviewPage, ({ home, params, close }) => ({
    get: home.get,
    post: home.post,
    sourceId: text(params.id),
    chunkCount: integerPart(params.chunk_count, 0),
    onBack: close,
  })),
  route(
    'foundation',
    FoundationPage,
    ({ home, close }) => ({
      get: home.get,
      post: home.post,
      service: home.service,
      platform: home.platform,
      onBack: close,
    }),
    { needsToken: true },
  ),
  // mail clean-up
  route(
    'cleanup',
    GmailCleanupPage,
    ({ home, close }) => ({ get: home.get, post: home.post, onBack: close }),
    { needsToken: true },
  ),
];

export interface Routing {
  table: readonly RouteEntry[];
  /** The routes that have a page. */
  pageRoutes: ReadonlySet<string>;
  /**
   * Pushes a page of the table; resolves when the page is closed in any way. A route that needs a
   * token opens nothing without one. A name that is not in the table rejects: a tap that would do
   * nothing is a fault to see, not to hide.
   */
  openPage(
    home: Pick<PelioHomeState, 'token'>,
    name: string,
    params?: JsonObject,
    openerId?: number,
  ): Promise<void>;
}

/** Everything derived from a table (the app's, or a test's own). */
export function routingOf(table: readonly RouteEntry[]): Routing {
  const entries = new Map(table.map((entry) => [entry.name, entry]));
  if (entries.size !== table.length || entries.has('home')) {
    throw new Error('Every route is listed once, and "home" is the stack\'s root.');
  }
  return {
    table,
    pageRoutes: new Set(entries.keys()),
    openPage(home, name, params, openerId) {
      const entry = entries.get(name);
      if (!entry) return Promise.reject(new Error(`No page is registered for the route "${name}".`));
      if (entry.needsToken && home.token === undefined) return Promise.resolve();
      return pushPage(name, params, openerId);
    },
  };
}

export const appRouting = routingOf(routeTable);
export const pageRoutes = appRouting.pageRoutes;
export const openPage = appRouting.openPage;

type Routes = { home: undefined } & ParamListBase;

const Stack = createNativeStackNavigator<Routes>();

function HomeRoute() {
  return <PelioHome home={useHome()} />;
}

export function AppNavigator({
  home,
  routing = appRouting,
}: {
  home: PelioHomeState;
  /** The app's table unless a test gives its own. */
  routing?: Routing;
}): React.JSX.Element {
  useEffect(() => {
    home.setHooks({ openPage: (name, params) => routing.openPage(home, name, params) });
  }, [home, routing]);
  // In a browser the back button closes the page on top instead of leaving the app.
  useSystemBack(pageStack);
  // A page shows the account it was opened for: when the session ends (a sign-out, a token the
  // service refused), every page closes and the sign-in face is what remains.
  useEffect(() => {
    let held = home.token !== undefined;
    return home.session.subscribe(() => {
      const holds = home.token !== undefined;
      if (held && !holds) closeAllPages();
      held = holds;
    });
  }, [home]);
  return (
    <HomeContext.Provider value={home}>
      <RoutingContext.Provider value={routing}>
        <NavigationContainer ref={navigation} theme={navigationTheme} documentTitle={{ enabled: false }}>
          <Stack.Navigator
            initialRouteName="home"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: navigationTheme.colors.background },
            }}
          >
            <Stack.Screen name="home" component={HomeRoute} />
            {routing.table.map((entry) => (
              <Stack.Screen key={entry.name} name={entry.name} component={entry.screen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RoutingContext.Provider>
    </HomeContext.Provider>
  );
}
