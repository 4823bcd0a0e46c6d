// Every concern's endpoints; add a module here to serve its paths.
import type { RouteModule } from '../server';
import { registerLiveRoutes } from './live';

export const routeModules: RouteModule[] = [registerLiveRoutes];
