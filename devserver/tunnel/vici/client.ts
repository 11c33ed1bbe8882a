// A vici client over the daemon's unix socket. The daemon answers one packet at a time and in
// order, so each connection keeps one queue of waiting requests; events arrive in between.
import { createConnection, type Socket } from 'node:net';

import {
  PACKET,
  createPacketSplitter,
  decodePacket,
  encodePacket,
  type DecodedMessage,
  type Packet,
  type ViciMessage,
} from './codec';

/**
 * Callers can also receive plain socket errors and the codec's ViciFormatError, neither of which
 * is a subclass of this one.
 */
export class ViciError extends Error {}

type Waiter = {
  kind: 'command' | 'event';
  label: string;
  resolve: (packet: Packet) => void;
  reject: (error: Error) => void;
};

export interface ViciClient {
  /** Sends a command and resolves with its answer (a failing `success` is still an answer). */
  request(command: string, message?: ViciMessage): Promise<DecodedMessage>;
  /** As `request`, but fails when the answer says `success = no`. */
  call(command: string, message?: ViciMessage): Promise<DecodedMessage>;
  /** Registers for an event; resolves with the unregister operation. */
  register(event: string, handler: (message: DecodedMessage) => void): Promise<() => Promise<void>>;
  /** A command that streams its items as events before the answer (`list-sas`, `list-conns`). */
  list(
    command: string,
    event: string,
    message?: ViciMessage,
  ): Promise<{ items: DecodedMessage[]; answer: DecodedMessage }>;
  /** Called once when the socket closes, with the reason when it failed. */
  onClose(handler: (error?: Error) => void): void;
  close(): void;
}

/**
 * The timeout covers only the opening of the socket; once connected, a request waits for its
 * answer without a time limit.
 */
export function connectVici(socketPath: string, timeoutMs = 2000): Promise<ViciClient> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new ViciError(`vici socket ${socketPath} did not answer in ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      // The handler for connection errors has done its work. wrapSocket adds its own in the same
      // turn, so the socket is not left without an error listener, which would turn an error event
      // into an exception.
      socket.removeAllListeners('error');
      resolve(wrapSocket(socket));
    });
  });
}

function wrapSocket(socket: Socket): ViciClient {
  const waiting: Waiter[] = [];
  const handlers = new Map<string, Set<(message: DecodedMessage) => void>>();
  const closeHandlers: ((error?: Error) => void)[] = [];
  let closed: Error | null = null;

  // Only the first reason counts. Destroying the socket later raises its close event, which calls
  // this again and returns at the check. `closed` is set before the handlers run, so a request
  // sent from one of them is rejected instead of queued. The message 'closed' marks an ending
  // without failure, for which the handlers get no error.
  const fail = (error: Error): void => {
    if (closed) return;
    closed = error;
    for (const waiter of waiting.splice(0)) waiter.reject(error);
    socket.destroy();
    for (const handler of closeHandlers) handler(error.message === 'closed' ? undefined : error);
  };

  const onPacket = (body: Buffer): void => {
    const packet = decodePacket(body);
    if (packet.type === PACKET.EVENT) {
      // Delivery goes over a copy, so a handler added during the loop does not get the current
      // event. An event without handlers is ignored.
      for (const handler of [...(handlers.get(packet.name ?? '') ?? [])]) handler(packet.message ?? {});
      return;
    }
    const waiter = waiting.shift();
    if (!waiter) throw new ViciError(`unexpected packet of type ${packet.type}`);
    // Answers carry no request id, so the kind is the only check that both sides are in step. For
    // example, a CMD_RESPONSE that arrives while the oldest waiter is an event registration is out
    // of order.
    const forCommand = packet.type === PACKET.CMD_RESPONSE || packet.type === PACKET.CMD_UNKNOWN;
    if (forCommand !== (waiter.kind === 'command')) throw new ViciError(`answer of type ${packet.type} out of order`);
    waiter.resolve(packet);
  };
  const split = createPacketSplitter(onPacket);
  socket.on('data', (chunk) => {
    // Whatever is thrown here, by the splitter, the decoder or an event handler, ends the
    // connection, since after a bad packet later answers could no longer be matched by their
    // position.
    try {
      split(chunk);
    } catch (error) {
      fail(error instanceof Error ? error : new ViciError(String(error)));
    }
  });
  socket.on('error', (error) => fail(error));
  socket.on('close', () => fail(new ViciError('closed')));

  const send = (kind: Waiter['kind'], label: string, bytes: Buffer): Promise<Packet> =>
    new Promise((resolve, reject) => {
      if (closed) {
        reject(new ViciError(`vici connection closed before ${label}`));
        return;
      }
      // Queueing and writing happen in one synchronous step, so the queue has the same order as
      // the bytes on the wire even when calls overlap.
      waiting.push({ kind, label, resolve, reject });
      socket.write(bytes);
    });

  const request = async (command: string, message: ViciMessage = {}): Promise<DecodedMessage> => {
    // The packet is encoded before `send` runs, so a message the codec refuses leaves no waiter
    // behind.
    const answer = await send('command', command, encodePacket({ type: PACKET.CMD_REQUEST, name: command, message }));
    if (answer.type === PACKET.CMD_UNKNOWN) throw new ViciError(`unknown vici command ${command}`);
    return answer.message ?? {};
  };

  const eventPacket = async (type: typeof PACKET.EVENT_REGISTER | typeof PACKET.EVENT_UNREGISTER, event: string) => {
    const answer = await send('event', event, encodePacket({ type, name: event }));
    if (answer.type === PACKET.EVENT_UNKNOWN) throw new ViciError(`unknown vici event ${event}`);
  };

  // Handlers of one event share a single registration with the daemon: the first handler sends it,
  // and removing the last one withdraws it.
  const register = async (event: string, handler: (message: DecodedMessage) => void) => {
    let set = handlers.get(event);
    const first = !set;
    if (!set) {
      set = new Set();
      handlers.set(event, set);
    }
    // Added before the registration is sent, because an event can arrive in the same chunk as the
    // confirmation and would be delivered before the awaiting code resumes.
    set.add(handler);
    try {
      if (first) await eventPacket(PACKET.EVENT_REGISTER, event);
    } catch (error) {
      set.delete(handler);
      // An empty set left in the map would make the next caller believe that the event is
      // registered already.
      if (set.size === 0) handlers.delete(event);
      throw error;
    }
    let done = false;
    return async () => {
      // Without this a second call could remove the same function after it had been registered
      // anew.
      if (done) return;
      done = true;
      const current = handlers.get(event);
      current?.delete(handler);
      if (current && current.size === 0) {
        handlers.delete(event);
        if (!closed) await eventPacket(PACKET.EVENT_UNREGISTER, event);
      }
    };
  };

  return {
    request,
    async call(command, message) {
      const answer = await request(command, message);
      // Only the text 'no' counts as failure; an answer without a `success` key is returned as it
      // is.
      if (answer.success === 'no') {
        const reason = typeof answer.errmsg === 'string' ? answer.errmsg : 'failed';
        throw new ViciError(`${command}: ${reason}`);
      }
      return answer;
    },
    register,
    async list(command, event, message) {
      const items: DecodedMessage[] = [];
      // Registering comes before the command, or the first items would be missed. The finally
      // block withdraws the handler even when the command fails.
      const unregister = await register(event, (item) => items.push(item));
      try {
        const answer = await request(command, message);
        return { items, answer };
      } finally {
        await unregister();
      }
    },
    onClose(handler) {
      // After the end a new handler is called at once, as no later close would reach it.
      if (closed) handler(closed.message === 'closed' ? undefined : closed);
      else closeHandlers.push(handler);
    },
    close() {
      fail(new ViciError('closed'));
    },
  };
}
