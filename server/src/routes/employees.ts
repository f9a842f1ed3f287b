import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { documentRecord, listDocuments } from '../repo/documents.ts';
import { employeeRecord } from '../repo/employees.ts';
import { listExperience } from '../repo/experience.ts';
import { onboardingSummary } from '../repo/onboarding.ts';
import { fileUrl } from './files.ts';
import { ownEmployee, ownEmployeeId } from './me.ts';

export const employeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/employees/me', async (request) => {
    const employee = await ownEmployee(request);
    return employeeRecord(employee, fileUrl(app, request, employee.photo_file_id));
  });

  app.get('/employees/me/documents', async (request) => {
    const docs = await listDocuments(request.workspace.db, ownEmployeeId(request));
    return docs.map((d) => documentRecord(d, fileUrl(app, request, d.file_id)));
  });

  app.get('/employees/me/experience', async (request) =>
    listExperience(request.workspace.db, ownEmployeeId(request)),
  );

  app.get('/employees/me/onboarding', async (request) =>
    onboardingSummary(request.workspace.db, ownEmployeeId(request)),
  );
};
