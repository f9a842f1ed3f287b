// What the suites take from the service in process: its store, the queries they time and the writes
// they seed with. Suites reach the service's code only through here.
export { defaultConfig } from '../../server/src/config.ts';
export { writeTx } from '../../server/src/db/connect.ts';
export { Store, type WorkspaceDb } from '../../server/src/db/store.ts';
export { hashPassword } from '../../server/src/lib/secrets.ts';
export { dayOf, rangeOf } from '../../server/src/lib/time.ts';
export { auditBatches, listAudit } from '../../server/src/repo/audit.ts';
export { addAttendanceEvent, openShiftCounts, openShiftList } from '../../server/src/repo/attendance.ts';
export { createEmployee } from '../../server/src/repo/employees.ts';
export { searchItems } from '../../server/src/repo/items.ts';
export { runPayroll } from '../../server/src/repo/payroll.ts';
export {
  attendanceReport,
  movementPage,
  movementsAfter,
  movementSummary,
  productionReport,
  stockByCategory,
  stockItems,
  wasteReport,
} from '../../server/src/repo/reports.ts';
export { insertUser } from '../../server/src/repo/users.ts';
