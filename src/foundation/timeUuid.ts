import { v1 } from 'uuid';

/** A version-1 (time-based) UUID; `random` (16 bytes) gives its node and clock sequence. */
export async function timeUuid(random?: Uint8Array): Promise<string> {
  return random ? v1({ random }) : v1();
}
