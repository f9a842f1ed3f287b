import { Type } from '@fastify/type-provider-typebox';

/** A record id in a path: a positive decimal that fits the databases' 32-bit integer keys. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
