import type { FastifyInstance, FastifyRequest } from 'fastify';

import { employeeById, employeeRecord } from '../repo/employees.ts';
import { documentRecord, listDocuments, listExperience, onboardingSummary } from '../repo/hr.ts';
import { ownEmployeeId } from './me.ts';

/** A short-lived signed address of a stored file, opened without a token. */
export function fileUrl(app: FastifyInstance, request: FastifyRequest, fileId: number | null): string | null {
  if (fileId === null) return null;
  const code = request.workspace.record.code;
  return `${app.publicUrl()}/w/${code}/files/${fileId}?${app.signer.query(code, fileId)}`;
}

export async function employeeRoutes(app: FastifyInstance) {
  app.get('/employees/me', async (request) => {
    const employee = await employeeById(request.workspace.db, ownEmployeeId(request));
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
}
