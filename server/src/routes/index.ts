import type { FastifyInstance } from 'fastify';

import { bearerAuthPlugin } from '../plugins/auth.ts';
import { guardsPlugin } from '../plugins/guards.ts';
import { workspacePlugin } from '../plugins/workspace.ts';
import { webApp } from '../web/index.tsx';
import { appDistRoutes } from './app-dist.ts';
import { attendanceRoutes } from './attendance.ts';
import { authRoutes } from './auth.ts';
import { employeeRoutes } from './employees.ts';
import { fileRoutes } from './files.ts';
import { healthRoutes } from './health.ts';
import { inventoryRoutes } from './inventory.ts';
import { manifestRoutes } from './manifest.ts';
import { payrollRoutes } from './payroll.ts';
import { productionRoutes } from './production.ts';

/** Every route of the service, and the plugins each part of the tree runs through. */
export async function routes(app: FastifyInstance) {
  // /workspaces.json
  await app.register(manifestRoutes);
  // /healthz, /readyz
  await app.register(healthRoutes);

  await app.register(
    async (workspace) => {
      await workspace.register(workspacePlugin);

      await workspace.register(
        async (api) => {
          await api.register(bearerAuthPlugin);
          await api.register(guardsPlugin);
          // /auth/login (public), /auth/change-password
          await api.register(authRoutes);
          // /items/:sku, /movements, /waste
          await api.register(inventoryRoutes);
          // /production, /production/:id
          await api.register(productionRoutes);
          // /attendance/clock, /attendance/me
          await api.register(attendanceRoutes);
          // /payroll/me/slips, /payroll/me/slips/:id/pdf (token also in the query)
          await api.register(payrollRoutes);
          // /employees/me, and its documents, experience and onboarding
          await api.register(employeeRoutes);
        },
        { prefix: '/api' },
      );

      // The workspace web app: its pages, sign-in and sessions
      await workspace.register(webApp, { prefix: '/web' });
      // /files/:id, opened through a signed link without a token
      await workspace.register(fileRoutes, { prefix: '/files' });
    },
    { prefix: '/w/:code' },
  );

  // The app's web build at "/", and the 404s of everything else
  await app.register(appDistRoutes);
}
