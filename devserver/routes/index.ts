// Every concern's endpoints; add a module here to serve its paths.
import type { RouteModule } from '../server';

export const routeModules: RouteModule[] = [];
