/** The route modules of the development service, in registration order. */
import { chatRoutes } from './chat_routes';
import { cleanupRoutes } from './cleanup_routes';
import { connectionRoutes } from './connection_routes';
import { contactRoutes } from './contact_routes';
import { debriefRoutes } from './debrief_routes';
import { dashboardRoutes } from './dashboard_routes';
import { decisionRoutes } from './decision_routes';
import { draftRoutes } from './draft_routes';
import { foundationRoutes } from './foundation_routes';
import type { RouteModule } from './envelope';
import { importRoutes } from './import_routes';
import { mailboxRoutes } from './mailbox';
import { memoryRoutes } from './memory_routes';
import { sessionRoutes } from './session_routes';
import { sourceRoutes } from './source_routes';
import { testRoutes } from './test_routes';
import { uploadRoutes } from './upload_routes';
import { voiceRoutes } from './voice_routes';
import { wordpressRoutes } from './wordpress_routes';

/**
 * Gathers the route modules into one array for startDevService, which calls them one at a time
 * with the same context and awaits each before the next. That happens before the service listens,
 * so a module's setup is done when requests arrive. sessionRoutes stands first: with seeding on,
 * it awaits the demo and newcomer accounts, so the modules after it start with those in the store.
 */
export const routeModules: RouteModule[] = [
  sessionRoutes,
  connectionRoutes,
  contactRoutes,
  uploadRoutes,
  importRoutes,
  testRoutes,
  chatRoutes,
  voiceRoutes,
  decisionRoutes,
  dashboardRoutes,
  memoryRoutes,
  cleanupRoutes,
  sourceRoutes,
  foundationRoutes,
  wordpressRoutes,
  draftRoutes,
  debriefRoutes,
  mailboxRoutes,
];
