// JSON schemas shared by the routes. Every body is an object with exactly the listed fields.

export const EMAIL = { type: 'string', format: 'email', maxLength: 254 } as const;
export const PASSWORD = { type: 'string', minLength: 1, maxLength: 128 } as const;
export const NEW_PASSWORD = { type: 'string', minLength: 8, maxLength: 128 } as const;
export const SIX_DIGITS = { type: 'string', pattern: '^[0-9]{6}$' } as const;
export const TOKEN = { type: 'string', minLength: 10, maxLength: 4096 } as const;

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** A bodiless POST: nothing, or an empty object. */
export const NO_BODY = {
  anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, properties: {} }],
} as const;
