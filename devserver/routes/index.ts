// Every concern's endpoints; add a module here to serve its paths.
import type { RouteModule } from '../server';
import { registerMessageRoutes } from './messages';
import { registerRequestRoutes } from './requests';
import { registerLiveRoutes } from './live';

export const routeModules: RouteModule[] = [registerRequestRoutes, registerMessageRoutes, registerLiveRoutes];
