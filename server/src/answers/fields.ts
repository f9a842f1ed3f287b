import { Type } from '@fastify/type-provider-typebox';

// Field types of the answers. Nullable ones are a type list, not a union, so the compiled
// serializer writes them without trying each branch; numbers are "number", never "integer",
// which would round.
export const Text = Type.String();
export const Num = Type.Number();
export const Bool = Type.Boolean();
export const MaybeText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const MaybeNum = Type.Unsafe<number | null>({ type: ['number', 'null'] });
