/** Parameter values every destination accepts; `session_number` is null until the counter is read. */
export type EventParams = Record<string, string | number | boolean | null>;

export type PropertyValue = string | number | boolean | null;

export interface EventRecord {
  event_name: string;
  event_time: string;
  event_params: EventParams;
}

export interface UserPropertyRecord {
  name: string;
  value: PropertyValue;
}

export type QueueRecord = EventRecord | UserPropertyRecord;

export function isEventRecord(record: QueueRecord): record is EventRecord {
  return 'event_name' in record;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Accepts what an earlier run stored: an event with a name, or a named property. */
export function asQueueRecord(value: unknown): QueueRecord | null {
  if (!isPlainObject(value)) return null;
  if ('event_name' in value) {
    const { event_name: name, event_time: time, event_params: params } = value;
    if (typeof name !== 'string' || name === '' || typeof time !== 'string') return null;
    return { event_name: name, event_time: time, event_params: isPlainObject(params) ? (params as EventParams) : {} };
  }
  if (typeof value.name !== 'string' || value.name === '') return null;
  const v = value.value;
  const ok = v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
  return ok ? { name: value.name, value: v } : null;
}
