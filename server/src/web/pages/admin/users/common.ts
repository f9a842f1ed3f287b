import { Type } from 'typebox';

import { ROLES } from '../../../../db/schema.ts';
import type { AccountActor } from '../../../../repo/account-changes.ts';
import { ROLE_LABEL } from '../../../access.ts';
import type { PageContext } from '../../../page.ts';

export const PATH = '/admin/users';

export const ROLE_OPTIONS = ROLES.map((r) => ({ value: r, label: ROLE_LABEL[r] }));

export const roleSchema = (error: string) =>
  Type.Union(
    [Type.Literal('admin'), Type.Literal('supervisor'), Type.Literal('worker'), Type.Literal('hr')],
    {
      error,
    },
  );

/** The signed-in admin, as the account changes name who makes them. */
export const actorOf = (ctx: PageContext): AccountActor => ({ userId: ctx.user.id, origin: ctx.origin });

/** The address of the page that sets a password with `token`, as a full URL to hand on. */
export const setPasswordUrl = (ctx: PageContext, token: string) =>
  `${ctx.request.server.publicUrl()}${ctx.href(`/set-password?token=${token}`)}`;
