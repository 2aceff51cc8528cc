/** The route modules of the development service, in registration order. */
import type { RouteModule } from './envelope';
import { sessionRoutes } from './session_routes';

export const routeModules: RouteModule[] = [
  sessionRoutes,
];
