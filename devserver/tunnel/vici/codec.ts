// The vici wire format: a 32-bit big-endian length, then a packet of one type byte, an optional
// name (8-bit length) and, for requests, answers and events, a message of sections, lists and
// key-value pairs.

export type ViciValue = string | Uint8Array | ViciValue[] | ViciMessage;
/**
 * The type allows lists within lists, but the writer accepts only strings and byte arrays as list
 * items.
 */
export interface ViciMessage {
  [key: string]: ViciValue;
}

/**
 * These numbers are the type bytes on the wire. EVENT has to stay the highest, because
 * decodePacket uses it as the upper bound for known types.
 */
export const PACKET = {
  CMD_REQUEST: 0,
  CMD_RESPONSE: 1,
  CMD_UNKNOWN: 2,
  EVENT_REGISTER: 3,
  EVENT_UNREGISTER: 4,
  EVENT_CONFIRM: 5,
  EVENT_UNKNOWN: 6,
  EVENT: 7,
} as const;
export type PacketType = (typeof PACKET)[keyof typeof PACKET];

const ELEMENT = {
  SECTION_START: 1,
  SECTION_END: 2,
  KEY_VALUE: 3,
  LIST_START: 4,
  LIST_ITEM: 5,
  LIST_END: 6,
} as const;

/** Decoded messages hold texts, lists of texts and sections. */
export type DecodedValue = string | string[] | DecodedMessage;
/**
 * Every value is decoded as UTF-8, so binary data that is not valid UTF-8 does not survive
 * decoding.
 */
export interface DecodedMessage {
  [key: string]: DecodedValue;
}

export interface Packet {
  type: PacketType;
  name?: string;
  message?: DecodedMessage;
}

/**
 * Answers and confirmations carry no name, which is why the client has to match them by order.
 */
const NAMED = new Set<number>([PACKET.CMD_REQUEST, PACKET.EVENT_REGISTER, PACKET.EVENT_UNREGISTER, PACKET.EVENT]);
const WITH_MESSAGE = new Set<number>([PACKET.CMD_REQUEST, PACKET.CMD_RESPONSE, PACKET.EVENT]);
/** Largest packet strongSwan accepts (512 KiB); anything bigger is refused before it is sent. */
export const MAX_PACKET = 512 * 1024;

export class ViciFormatError extends Error {}

class Writer {
  private chunks: Buffer[] = [];
  byte(value: number): void {
    this.chunks.push(Buffer.from([value]));
  }
  /**
   * The length is a single byte and counts UTF-8 bytes, not characters, so a name has 1 to 255
   * bytes and an "é" uses two of them.
   */
  name(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length === 0 || bytes.length > 255) throw new ViciFormatError(`name of ${bytes.length} bytes: ${text}`);
    this.byte(bytes.length);
    this.chunks.push(bytes);
  }
  value(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    // The length prefix has 16 bits, so 65535 bytes is the most that one value can hold.
    if (bytes.length > 0xffff) throw new ViciFormatError(`value of ${bytes.length} bytes`);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    this.chunks.push(length, bytes);
  }
  /**
   * Writes the entries in the object's own key order and calls itself for sections. The outermost
   * message gets no start or end marker. For example, { a: 'b' } becomes 03 01 61 00 01 62: the
   * element, the name length, "a", the value length in two bytes, then "b".
   */
  message(message: ViciMessage): void {
    for (const [key, value] of Object.entries(message)) {
      // Byte arrays are tested here because Array.isArray is false for them, and they would
      // otherwise be written as sections.
      if (typeof value === 'string' || value instanceof Uint8Array) {
        this.byte(ELEMENT.KEY_VALUE);
        this.name(key);
        this.value(value);
      } else if (Array.isArray(value)) {
        this.byte(ELEMENT.LIST_START);
        this.name(key);
        for (const item of value) {
          if (typeof item !== 'string' && !(item instanceof Uint8Array))
            throw new ViciFormatError(`list ${key} holds a non-text item`);
          this.byte(ELEMENT.LIST_ITEM);
          this.value(item);
        }
        this.byte(ELEMENT.LIST_END);
      } else {
        this.byte(ELEMENT.SECTION_START);
        this.name(key);
        this.message(value);
        this.byte(ELEMENT.SECTION_END);
      }
    }
  }
  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/** One packet with its length prefix, ready to write to the socket. */
export function encodePacket(packet: { type: PacketType; name?: string; message?: ViciMessage }): Buffer {
  const body = new Writer();
  body.byte(packet.type);
  if (NAMED.has(packet.type)) body.name(packet.name ?? '');
  if (packet.message && WITH_MESSAGE.has(packet.type)) body.message(packet.message);
  const payload = body.done();
  // The limit applies to the body without its four length bytes, just as the splitter checks it on
  // the way in. An EVENT_REGISTER named "x" has the body 03 01 78 and is sent as 00 00 00 03 03 01
  // 78.
  if (payload.length > MAX_PACKET) throw new ViciFormatError(`packet of ${payload.length} bytes`);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(payload.length);
  return Buffer.concat([length, payload]);
}

/** Decodes one packet body (without its length prefix). */
export function decodePacket(body: Buffer): Packet {
  // The one read position, shared by the helpers below. Each helper moves it past what it has
  // read, so they must be called in wire order.
  let at = 0;
  const need = (n: number): void => {
    // Reading exactly up to the end is allowed; one byte more is an error.
    if (at + n > body.length) throw new ViciFormatError(`packet ends early at byte ${at}`);
  };
  const byte = (): number => {
    need(1);
    return body[at++] as number;
  };
  const name = (): string => {
    const length = byte();
    need(length);
    const text = body.toString('utf8', at, at + length);
    at += length;
    return text;
  };
  const value = (): string => {
    need(2);
    const length = body.readUInt16BE(at);
    at += 2;
    need(length);
    const text = body.toString('utf8', at, at + length);
    at += length;
    return text;
  };
  const type = byte();
  if (type > PACKET.EVENT) throw new ViciFormatError(`unknown packet type ${type}`);
  const packet: Packet = { type: type as PacketType };
  if (NAMED.has(type)) packet.name = name();
  if (!WITH_MESSAGE.has(type)) {
    if (at !== body.length) throw new ViciFormatError('trailing bytes after packet');
    return packet;
  }
  const root: DecodedMessage = {};
  // The innermost open section is on top, and the root stays at the bottom, so a depth of one
  // means that no section is open.
  const stack: DecodedMessage[] = [root];
  while (at < body.length) {
    const element = byte();
    const current = stack[stack.length - 1] as DecodedMessage;
    switch (element) {
      case ELEMENT.SECTION_START: {
        const section: DecodedMessage = {};
        // The section is linked into its parent while still empty and filled through the stack
        // afterwards. A repeated key replaces the earlier value.
        current[name()] = section;
        stack.push(section);
        break;
      }
      case ELEMENT.SECTION_END:
        if (stack.length === 1) throw new ViciFormatError('section end without a section');
        stack.pop();
        break;
      case ELEMENT.KEY_VALUE: {
        const key = name();
        current[key] = value();
        break;
      }
      case ELEMENT.LIST_START: {
        const key = name();
        const items: string[] = [];
        // A list without its end marker cannot loop forever, because `byte` throws once the body
        // is used up.
        for (;;) {
          const next = byte();
          if (next === ELEMENT.LIST_END) break;
          if (next !== ELEMENT.LIST_ITEM) throw new ViciFormatError(`element ${next} inside list ${key}`);
          items.push(value());
        }
        current[key] = items;
        break;
      }
      default:
        // `byte` has already moved on, so the offending element lies one position back.
        throw new ViciFormatError(`unknown element ${element} at byte ${at - 1}`);
    }
  }
  if (stack.length !== 1) throw new ViciFormatError('section left open');
  packet.message = root;
  return packet;
}

/** Splits a byte stream into packet bodies; keeps an incomplete tail for the next chunk. */
export function createPacketSplitter(onPacket: (body: Buffer) => void): (chunk: Buffer) => void {
  // The unread bytes belong to this one splitter, so each connection needs its own.
  let pending: Buffer = Buffer.alloc(0);
  return (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    while (pending.length >= 4) {
      const length = pending.readUInt32BE(0);
      // Checked as soon as the four length bytes are there, so an oversized packet is refused
      // before its body is collected.
      if (length > MAX_PACKET) throw new ViciFormatError(`incoming packet of ${length} bytes`);
      // With a length of 10 and only 6 body bytes received, 10 is less than 14, so everything is
      // kept until the next chunk.
      if (pending.length < 4 + length) break;
      const body = pending.subarray(4, 4 + length);
      // The packet is taken off before it is handed over, so an exception in `onPacket` does not
      // leave it at the front. `body` is a view of the received memory, not a copy.
      pending = pending.subarray(4 + length);
      onPacket(body);
    }
  };
}
