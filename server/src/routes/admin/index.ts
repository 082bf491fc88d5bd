// Everything under /api/admin, one plugin per area. Every one of them is the
// administrators' alone: the check is added here once, for all of them.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context';
import { auditRoutes } from './audit';
import { calendarRoutes } from './calendar';
import { correctionRoutes } from './corrections';
import { needsALookRoutes } from './needs_a_look';
import { openRecordRoutes } from './open_records';
import { payrollRoutes } from './payroll';
import { scheduleRoutes } from './schedule';
import { settingsRoutes } from './settings';
import { shiftTypeRoutes } from './shift_types';
import { siteRoutes } from './sites';
import { staffRoutes } from './staff';
import { todayRoutes } from './today';
import { userRoutes } from './users';

/**
 * Puts one access check in front of the admin route plugins and hands each of them the same ctx.
 * Fastify passes a plugin's hooks on to the plugins registered inside it, so the route files carry
 * no check of their own. A route plugin registered outside this one would not get the check from
 * here.
 */
export const adminRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Must stay above the registrations: a child takes over the hooks that exist when it is loaded.
  app.addHook('onRequest', ctx.requireAdmin);
  await app.register(todayRoutes, { ctx });
  await app.register(userRoutes, { ctx });
  await app.register(staffRoutes, { ctx });
  await app.register(auditRoutes, { ctx });
  await app.register(calendarRoutes, { ctx });
  await app.register(correctionRoutes, { ctx });
  await app.register(payrollRoutes, { ctx });
  await app.register(siteRoutes, { ctx });
  await app.register(settingsRoutes, { ctx });
  await app.register(needsALookRoutes, { ctx });
  await app.register(openRecordRoutes, { ctx });
  await app.register(shiftTypeRoutes, { ctx });
  await app.register(scheduleRoutes, { ctx });
};
