import type { RouteContext } from '../app';
import { register as account } from './account';
import { register as auth } from './auth';
import { register as support } from './support';

/** Route modules, one per area of the app; each registers its routes on the shared server. */
export const ROUTE_MODULES: ((context: RouteContext) => void)[] = [account, auth, support];
