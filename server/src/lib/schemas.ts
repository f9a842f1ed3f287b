/** A record id in a path: a positive decimal that fits the databases' 32-bit integer keys. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;
