// What the suites take from the app in process.
export type { AttendanceEvent } from '../../app/backend/index.ts';
export { pairShifts } from '../../app/attendance/shifts.ts';
