import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { authPublicRoutes, authSessionRoutes } from './auth';
import { categoryRoutes } from './categories';
import { merchantEventRoutes, userEventRoutes } from './events';
import { healthRoutes } from './health';
import { merchantCustomerRoutes } from './merchant-customers';
import { merchantExportRoutes } from './merchant-exports';
import { merchantManualOrderRoutes } from './merchant-manual-orders';
import { merchantOrderRoutes } from './merchant-orders';
import { merchantPointOrderRoutes } from './merchant-point-orders';
import { merchantPointsRoutes } from './merchant-points';
import { merchantStaffRoutes } from './merchant-staff';
import { userHomeRoutes } from './user-home';
import { userOrderRoutes } from './user-orders';
import { userPointsRoutes } from './user-points';

export type RouteModule = FastifyPluginAsyncZod<AppContext>;

// Each list is mounted under its gate in app.ts; a new resource adds its module here.

/** No session needed. */
export const PUBLIC_ROUTES: RouteModule[] = [healthRoutes, authPublicRoutes];

/** Any live session, either role. */
export const SESSION_ROUTES: RouteModule[] = [authSessionRoutes, categoryRoutes];

/** Mounted under /user, CUSTOMER sessions only. */
export const USER_ROUTES: RouteModule[] = [
  userHomeRoutes,
  userOrderRoutes,
  userPointsRoutes,
  userEventRoutes,
];

/** Mounted under /merchant, PROVIDER sessions only (the owner's or a staff member's). */
export const MERCHANT_ROUTES: RouteModule[] = [
  merchantCustomerRoutes,
  merchantOrderRoutes,
  merchantManualOrderRoutes,
  merchantPointOrderRoutes,
  merchantPointsRoutes,
  merchantEventRoutes,
  merchantExportRoutes,
  merchantStaffRoutes,
];
