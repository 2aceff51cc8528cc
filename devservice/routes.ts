/** The route modules of the development service, in registration order. */
import type { RouteModule } from './envelope';

export const routeModules: RouteModule[] = [];
