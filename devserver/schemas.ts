// Request schemas: the shape and the size of each field the server stores or logs. Fastify checks
// them before the handler runs and answers 400 with the first problem found; a body over a route's
// byte limit gets 413.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** A flat value: text, number, true/false or null. */
const flatValue = (maxLength: number) => ({ type: ['string', 'number', 'boolean', 'null'], maxLength }) as const;

export const LIMITS = {
  deviceMembers: 32,
  deviceText: 1024,
  identifier: 128,
  eventName: 128,
  eventsPerBatch: 10_000,
  eventParams: 64,
  paramText: 2048,
  userProperties: 256,
  accountProperties: 100,
  /** Bytes of one analytics destination record. */
  destinationBody: 64 * 1024,
  /** Nesting of a JSON body: far past any real one, well short of what the serialiser's stack takes. */
  jsonDepth: 64,
} as const;

/** Whether JSON text nests deeper than `max` arrays and objects (read as text, before parsing). */
export function jsonTooDeep(text: string, max: number = LIMITS.jsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** `?limit=` of the listing routes: a whole number from 1; larger values are capped by the route. */
export const LIST_QUERY = {
  querystring: {
    type: 'object',
    properties: { limit: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }, name: text(128) },
  },
} as const;

export const AUTH_BODY = {
  body: {
    type: 'object',
    required: ['device'],
    properties: {
      device: {
        type: 'object',
        maxProperties: LIMITS.deviceMembers,
        propertyNames: { maxLength: 64 },
        additionalProperties: {
          type: ['string', 'number', 'boolean', 'null', 'array'],
          maxLength: LIMITS.deviceText,
          maxItems: 8,
          items: text(32),
        },
      },
    },
  },
} as const;

export const PROFILE_BODY = {
  body: {
    type: ['object', 'null'],
    properties: {
      supported_protocols: { type: 'array', maxItems: 4, items: { type: 'string', enum: ['IKEV2', 'IPSEC'] } },
    },
  },
} as const;

export const CURRENT_SERVER_BODY = {
  body: {
    type: 'object',
    required: ['server_id'],
    properties: {
      server_id: { type: ['string', 'integer'], maxLength: 64 },
      is_current_location: { type: 'boolean' },
      username: optionalText(LIMITS.identifier),
    },
  },
} as const;

const COMMON_FIELDS = ['idfo', 'idfa', 'idfv', 'adjust_uid', 'app_version', 'os_version', 'sdk_version'] as const;
const commonProperties = Object.fromEntries(COMMON_FIELDS.map((f) => [f, text(LIMITS.identifier)]));

export const COLLECTOR_EVENT_BODY = {
  body: {
    type: 'object',
    properties: {
      ...commonProperties,
      events: {
        type: 'array',
        maxItems: LIMITS.eventsPerBatch,
        items: {
          type: 'object',
          properties: {
            event_name: text(LIMITS.eventName),
            event_time: text(32),
            event_params: {
              type: 'object',
              maxProperties: LIMITS.eventParams,
              propertyNames: { maxLength: LIMITS.eventName },
              additionalProperties: flatValue(LIMITS.paramText),
            },
          },
        },
      },
    },
  },
} as const;

export const COLLECTOR_PROPERTY_BODY = {
  body: {
    type: 'object',
    properties: {
      ...commonProperties,
      user_properties: {
        type: 'object',
        maxProperties: LIMITS.userProperties,
        propertyNames: { maxLength: LIMITS.eventName },
        additionalProperties: flatValue(LIMITS.paramText),
      },
    },
  },
} as const;

export const TUNNEL_ATTEMPT_BODY = {
  body: {
    type: 'object',
    required: ['host'],
    properties: {
      // a DNS name or an address: no spaces or control characters reach the log or the table
      host: { type: 'string', minLength: 1, maxLength: 253, pattern: '^[A-Za-z0-9._:\\[\\]-]+$' },
      username: optionalText(LIMITS.identifier),
      password: optionalText(LIMITS.identifier),
      psk: optionalText(LIMITS.identifier),
      protocol: optionalText(16),
    },
  },
} as const;

export const ACCOUNT_PROPERTIES_BODY = {
  body: {
    type: 'object',
    maxProperties: LIMITS.accountProperties,
    propertyNames: { maxLength: 64 },
    additionalProperties: flatValue(LIMITS.paramText),
  },
} as const;

export const GEO_BODY = {
  body: {
    type: 'object',
    properties: { city: text(128), countryCode: text(8), fail: { type: 'boolean' } },
  },
} as const;
