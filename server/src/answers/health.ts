/*
 * Describes the answers to liveness and readiness checks, where a fixed status word tells the
 * outcome and only a refusal carries a detail text.
 */
import { Type } from '@fastify/type-provider-typebox';

import { Text } from './fields.ts';

export const LiveAnswer = Type.Object({ status: Type.Literal('ok') });

export const ReadyAnswer = Type.Object({ status: Type.Literal('ready') });

/** Why an instance should get no traffic now. */
export const NotReadyAnswer = Type.Object({
  status: Type.Union([Type.Literal('starting'), Type.Literal('draining'), Type.Literal('unavailable')]),
  detail: Text,
});
