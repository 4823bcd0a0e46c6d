// Every concern's endpoints; add a module here to serve its paths (see `../context.ts` for how).
import type { RouteModule } from '../context';
import { registerAccountRoutes } from './account';
import { registerLiveRoutes } from './live';
import { registerMasterReviewRoutes } from './master_reviews';
import { registerMasterRoutes } from './masters';
import { registerMessageRoutes } from './messages';
import { registerNearbyRoutes } from './nearby';
import { registerPhoneAuthRoutes } from './phone_auth';
import { registerDevUserRoutes } from './dev_users';
import { registerRequestRoutes } from './requests';
import { registerSupportRoutes } from './support';
import { registerYandexIdRoutes } from './yandex_id';

/**
 * Importing a module declares no routes by itself; that happens when its register function is
 * called with the app and the context. Two entries must not declare the same method and path,
 * since Fastify throws on a duplicate route; the modules that share the /masters/:id prefix differ
 * in the last segment.
 */
export const routeModules: RouteModule[] = [
  registerRequestRoutes,
  registerMessageRoutes,
  registerLiveRoutes,
  registerAccountRoutes,
  registerMasterRoutes,
  registerYandexIdRoutes,
  registerSupportRoutes,
  registerNearbyRoutes,
  registerPhoneAuthRoutes,
  registerDevUserRoutes,
  registerMasterReviewRoutes,
];
