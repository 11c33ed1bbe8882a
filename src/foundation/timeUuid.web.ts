/**
 * A version-1 (time-based) UUID; `random` (16 bytes) gives its node and clock sequence. The web
 * shell needs one only on a first start, so the generator loads then, not with the first screen.
 */
export async function timeUuid(random?: Uint8Array): Promise<string> {
  const { v1 } = await import('uuid');
  return random ? v1({ random }) : v1();
}
