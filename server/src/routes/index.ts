import type { RouteContext } from '../app';
import { register as account } from './account';

/** Route modules, one per area of the app; each registers its routes on the shared server. */
export const ROUTE_MODULES: ((context: RouteContext) => void)[] = [account];
