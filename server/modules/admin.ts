/*
 * Registers the admin routes under one URL prefix and keeps a timer running that lifts ended
 * suspensions. Within that prefix a hook checks the caller's role first and stores the user row it
 * gets back, and the route groups handed `adminOf` read the row from there. Seeding is passed on
 * to `seedAdmin`.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import type { UserRow } from '../core/auth.ts';
import { ADMIN_ROLES, auditAdminPasswordChanges, registerAuditRoutes } from '../admin/audit.ts';
import { registerDashboardRoutes } from '../admin/dashboard.ts';
import { registerReportRoutes } from '../admin/reports.ts';
import { seedAdmin } from '../admin/schema.ts';
import { liftEndedSuspensions, SUSPENSION_SWEEP_MS } from '../admin/suspensions.ts';
import { registerSecurityRoutes } from '../admin/security.ts';
import { registerModelStatusRoutes } from '../admin/model-status.ts';
import { registerUserRoutes } from '../admin/users.ts';

/** The admin console's interface: every route under /api/v1/admin is for administrators only. */
const adminModule: ServerModule = {
  name: 'admin',
  seed: seedAdmin,
  async register(app, ctx) {
    // Keyed weakly by request, so an entry disappears with its request and needs no cleanup.
    const admins = new WeakMap<FastifyRequest, UserRow>();
    // The `!` holds only for requests that passed the `onRequest` hook below.
    const adminOf = (req: FastifyRequest) => admins.get(req)!;
    auditAdminPasswordChanges(app, ctx.sql);
    const sweep = setInterval(() => {
      liftEndedSuspensions(ctx.sql).catch((err: unknown) => app.log.error({ err }, 'could not lift ended suspensions'));
    }, SUSPENSION_SWEEP_MS);
    // The timer alone must not keep the process alive.
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    await app.register(
      async (scope) => {
        // Fastify keeps a hook inside the scope that adds it, so routes registered outside this
        // callback skip the role check.
        scope.addHook('onRequest', async (req) => {
          admins.set(req, await ctx.auth.requireRole(req, ADMIN_ROLES));
        });
        registerDashboardRoutes(scope, ctx.sql);
        registerUserRoutes(scope, ctx.sql, adminOf, (id) => ctx.hub.endSessions(id));
        registerReportRoutes(scope, ctx, adminOf);
        registerAuditRoutes(scope, ctx.sql);
        registerSecurityRoutes(scope, ctx.config);
        registerModelStatusRoutes(scope, ctx.config);
      },
      { prefix: '/api/v1/admin' },
    );
  },
};

export default adminModule;
