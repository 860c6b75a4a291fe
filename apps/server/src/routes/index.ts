import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { adminRoutes } from './admin';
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
import { memberCodeRoutes } from './member-codes';
import { settingsRoutes } from './settings';
import { userHomeRoutes } from './user-home';
import { userOrderRoutes } from './user-orders';
import { userPointsRoutes } from './user-points';

export type RouteModule = FastifyPluginAsyncZod<AppContext>;

/**
 * Every route module, mounted at the API prefix: each route takes its path, its session gate and
 * its rules from the endpoint table, so a module's place here says nothing about who may call it.
 * A new resource adds its module here and its names to the table.
 */
export const ROUTE_MODULES: RouteModule[] = [
  healthRoutes,
  settingsRoutes,
  authPublicRoutes,
  authSessionRoutes,
  categoryRoutes,
  userHomeRoutes,
  userOrderRoutes,
  userPointsRoutes,
  userEventRoutes,
  merchantCustomerRoutes,
  merchantOrderRoutes,
  merchantManualOrderRoutes,
  merchantPointOrderRoutes,
  merchantPointsRoutes,
  merchantEventRoutes,
  merchantExportRoutes,
  merchantStaffRoutes,
  memberCodeRoutes,
  adminRoutes,
];
