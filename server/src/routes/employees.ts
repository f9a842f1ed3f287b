/*
 * Serves the signed-in employee's own HR record, documents, experience and onboarding, all
 * read-only. The employee is taken from the account, not from the URL, so no route here accepts an
 * employee id. Files are given as links made by request.fileUrl.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  DocumentAnswer,
  EmployeeAnswer,
  ExperienceAnswer,
  OnboardingAnswer,
  documentRecord,
  employeeRecord,
  onboardingRecord,
} from '../answers/employees.ts';
import { listDocuments } from '../repo/documents.ts';
import { listExperience } from '../repo/experience.ts';
import { onboardingItems } from '../repo/onboarding.ts';

export const employeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/employees/me', { schema: { response: { 200: EmployeeAnswer } } }, async (request) => {
    // This route needs the whole row, so it awaits ownEmployee; the others query by id alone and
    // do not load it.
    const employee = await request.ownEmployee();
    return employeeRecord(employee, request.fileUrl(employee.photo_file_id));
  });

  app.get(
    '/employees/me/documents',
    { schema: { response: { 200: Type.Array(DocumentAnswer) } } },
    async (request) => {
      const docs = await listDocuments(request.workspace.db, request.ownEmployeeId());
      // Links are made anew for each answer from the row's file_id.
      return docs.map((d) => documentRecord(d, request.fileUrl(d.file_id)));
    },
  );

  app.get(
    '/employees/me/experience',
    { schema: { response: { 200: Type.Array(ExperienceAnswer) } } },
    async (request) => listExperience(request.workspace.db, request.ownEmployeeId()),
  );

  app.get('/employees/me/onboarding', { schema: { response: { 200: OnboardingAnswer } } }, async (request) =>
    onboardingRecord(await onboardingItems(request.workspace.db, request.ownEmployeeId())),
  );
};
