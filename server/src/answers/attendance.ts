/*
 * Shapes the answers about clocking in and out: one attendance event, and that event together with
 * the name and code of the employee it belongs to.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import { MaybeText, Num, Text } from './fields.ts';

const EventType = Type.Enum(['in', 'out'], { type: 'string' });

export const AttendanceAnswer = Type.Object({
  id: Num,
  event_type: EventType,
  event_time: Text,
  station: MaybeText,
  source: MaybeText,
});
export type AttendanceAnswer = Static<typeof AttendanceAnswer>;

export const ClockAnswer = Type.Object({
  event: AttendanceAnswer,
  employee_name: Text,
  employee_code: Text,
});
export type ClockAnswer = Static<typeof ClockAnswer>;

/**
 * The event is passed through as the same object, not copied; of the employee only two fields go
 * out.
 */
export function clockRecord(
  event: AttendanceAnswer,
  employee: { full_name: string; employee_code: string },
): ClockAnswer {
  return { event, employee_name: employee.full_name, employee_code: employee.employee_code };
}
