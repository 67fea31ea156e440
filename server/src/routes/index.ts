import type { RouteContext } from '../app';

/** Route modules, one per area of the app; each registers its routes on the shared server. */
export const ROUTE_MODULES: ((context: RouteContext) => void)[] = [];
