import type { RouteContext } from '../context';
import { register as account } from './account';
import { register as auth } from './auth';
import { register as charging } from './charging';
import { register as development } from './development';
import { register as session } from './session';
import { register as site } from './site';
import { register as support } from './support';

/** Route modules, one per area of the app; each registers its routes on the shared server. */
export const ROUTE_MODULES: ((context: RouteContext) => void)[] = [
  session,
  charging,
  account,
  auth,
  support,
  development,
  site,
];
