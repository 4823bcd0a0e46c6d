// Every concern's endpoints; add a module here to serve its paths.
import type { RouteModule } from '../server';
import { registerMessageRoutes } from './messages';
import { registerRequestRoutes } from './requests';
import { registerLiveRoutes } from './live';
import { registerAuthRoutes } from './auth';
import { registerSupportRoutes } from './support';
import { registerPhoneAuthRoutes } from './phone_auth';
import { registerDevUserRoutes } from './dev_users';

export const routeModules: RouteModule[] = [
  registerRequestRoutes,
  registerMessageRoutes,
  registerLiveRoutes,
  registerAuthRoutes,
  registerSupportRoutes,
  registerPhoneAuthRoutes,
  registerDevUserRoutes,
];
