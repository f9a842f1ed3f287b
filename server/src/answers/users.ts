/*
 * Shapes what clients see of an account, alone or next to the token on login.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import { ROLES, type UserRow } from '../db/schema.ts';
import { MaybeNum, Num, Text } from './fields.ts';

export const PublicUser = Type.Object({
  id: Num,
  email: Text,
  name: Text,
  role: Type.Enum(ROLES, { type: 'string' }),
  employee_id: MaybeNum,
});
export type PublicUser = Static<typeof PublicUser>;

/**
 * Picks five fields by name, so the row's other columns stay behind.
 */
export function publicUser(u: UserRow): PublicUser {
  return { id: u.id, email: u.email, name: u.name, role: u.role, employee_id: u.employee_id };
}

export const LoginAnswer = Type.Object({ token: Text, user: PublicUser });
