/*
 * Checks the vici wire codec and the socket client built on it. The codec tests compare packets
 * with byte sequences written out by hand, so an error shared by encoder and decoder cannot hide.
 * The client tests play the daemon: a local socket server decodes what the client sends into a
 * queue, and each test takes requests from that queue and writes the answers itself. Answers must
 * therefore be written in the order the client is meant to receive them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectVici, type ViciClient } from './client';
import { PACKET, ViciFormatError, createPacketSplitter, decodePacket, encodePacket } from './codec';

/**
 * Latin-1 turns each character into one byte, so the length bytes written by hand equal the string
 * lengths. UTF-8 would break that for non-ASCII text.
 */
const bytes = (...parts: (number[] | string)[]): Buffer =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
/**
 * Puts the four-byte big-endian length in front. Only the lowest byte is filled, so the body must
 * stay under 256 bytes; LOAD_CONN_BODY has 50, giving the prefix 0, 0, 0, 50.
 */
const framed = (body: Buffer): Buffer => Buffer.concat([bytes([0, 0, 0, body.length]), body]);

// A request "load-conn" with { a: { version: "2", addrs: ["x", "yz"] }, k: "v" }, byte by byte.
const LOAD_CONN_BODY = bytes(
  [PACKET.CMD_REQUEST, 9],
  'load-conn',
  [1, 1],
  'a', // section a
  [3, 7],
  'version',
  [0, 1],
  '2',
  [4, 5],
  'addrs', // list
  [5, 0, 1],
  'x',
  [5, 0, 2],
  'yz',
  [6], // list end
  [2], // section end
  [3, 1],
  'k',
  [0, 1],
  'v',
);

describe('vici codec', () => {
  it('encodes sections, lists and values in the wire layout', () => {
    const encoded = encodePacket({
      type: PACKET.CMD_REQUEST,
      name: 'load-conn',
      message: { a: { version: '2', addrs: ['x', 'yz'] }, k: 'v' },
    });
    // The encoder returns the length prefix with the packet, while decodePacket takes the body
    // alone; hence framed here and the bare body in the decoding tests.
    expect(encoded).toEqual(framed(LOAD_CONN_BODY));
  });

  it('decodes the same bytes back, and packets without a message', () => {
    expect(decodePacket(LOAD_CONN_BODY)).toEqual({
      type: PACKET.CMD_REQUEST,
      name: 'load-conn',
      message: { a: { version: '2', addrs: ['x', 'yz'] }, k: 'v' },
    });
    expect(decodePacket(bytes([PACKET.EVENT_CONFIRM]))).toEqual({ type: PACKET.EVENT_CONFIRM });
    expect(decodePacket(bytes([PACKET.EVENT_REGISTER, 10], 'ike-updown'))).toEqual({
      type: PACKET.EVENT_REGISTER,
      name: 'ike-updown',
    });
    // Values are bytes: a binary value and UTF-8 text survive.
    const binary = encodePacket({ type: PACKET.CMD_RESPONSE, message: { data: new Uint8Array([0, 255]), name: 'ü' } });
    // subarray(4) drops the length prefix. Byte 255 is not valid UTF-8 and comes back as U+FFFD,
    // so decoded text does not restore arbitrary bytes.
    expect(decodePacket(binary.subarray(4)).message).toEqual({ data: '\u0000\ufffd', name: 'ü' });
  });

  // Each body breaks one rule. The first loses its final "v": the value still announces one byte,
  // but none is left to read.
  it.each<[string, Buffer]>([
    ['a packet cut short', LOAD_CONN_BODY.subarray(0, LOAD_CONN_BODY.length - 1)],
    ['a section left open', bytes([PACKET.CMD_RESPONSE, 1, 1], 's')],
    ['a section end with no section', bytes([PACKET.CMD_RESPONSE, 2])],
    ['an unknown element', bytes([PACKET.CMD_RESPONSE, 9])],
    ['a key-value inside a list', bytes([PACKET.CMD_RESPONSE, 4, 1], 'l', [3])],
    ['an unknown packet type', bytes([8])],
    ['bytes after a confirm', bytes([PACKET.EVENT_CONFIRM, 0])],
  ])('refuses %s', (_name, body) => {
    expect(() => decodePacket(body)).toThrow(ViciFormatError);
  });

  it('refuses to encode what the format cannot hold', () => {
    // A name's length is held in one byte, so 255 is the largest and 256 the first that fails.
    expect(() => encodePacket({ type: PACKET.CMD_REQUEST, name: 'x'.repeat(256) })).toThrow(ViciFormatError);
    // A value's length has two bytes, at most 65,535, so 70,000 characters do not fit.
    expect(() => encodePacket({ type: PACKET.CMD_REQUEST, name: 'x', message: { v: 'a'.repeat(70_000) } })).toThrow(
      ViciFormatError,
    );
  });

  it('splits a stream into packets whatever the chunk boundaries', () => {
    const one = framed(LOAD_CONN_BODY);
    const two = framed(bytes([PACKET.EVENT_CONFIRM]));
    const stream = Buffer.concat([one, two, one]);
    const seen: Buffer[] = [];
    // The copy keeps the collected bodies independent of whatever the splitter later does with its
    // buffer.
    const split = createPacketSplitter((body) => seen.push(Buffer.from(body)));
    // Three bytes are fewer than the four of a length prefix, so even the prefix arrives in
    // pieces. The packets take 54, 5 and 54 bytes: the first ends exactly on a chunk boundary, and
    // the chunk at 57 holds the end of the second and the start of the third.
    for (let at = 0; at < stream.length; at += 3) split(stream.subarray(at, at + 3));
    expect(seen).toEqual([LOAD_CONN_BODY, bytes([PACKET.EVENT_CONFIRM]), LOAD_CONN_BODY]);
  });
});

describe('vici client', () => {
  let dir: string;
  let server: Server;
  let peer: Socket;
  // Requests decoded by the server side, oldest first. The socket handler appends and nextRequest
  // removes.
  let received: ReturnType<typeof decodePacket>[];
  let client: ViciClient;

  const reply = (packet: Parameters<typeof encodePacket>[0]) => peer.write(encodePacket(packet));
  // Looks every 2 ms and has no limit of its own: a request that never comes ends in the test
  // runner's timeout.
  const nextRequest = async () => {
    while (received.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    return received.shift();
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vici-test-'));
    received = [];
    // The promise body runs at once, so server is set before listen is called below. The promise
    // resolves only when a connection is accepted.
    const connected = new Promise<void>((resolve) => {
      server = createServer((socket) => {
        peer = socket;
        socket.on(
          'data',
          createPacketSplitter((body) => received.push(decodePacket(body))),
        );
        resolve();
      });
    });
    await new Promise<void>((resolve) => server.listen(join(dir, 'vici'), resolve));
    client = await connectVici(join(dir, 'vici'));
    // The client may see its connection open before the server's callback has run. Without this
    // wait, peer could still be unset, or belong to the previous test, when a test replies.
    await connected;
  });

  afterEach(async () => {
    client.close();
    peer.destroy();
    // The close callback comes only after all connections have ended, so both ends are shut first.
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('matches answers to requests in order, with events in between', async () => {
    const events: unknown[] = [];
    const registered = client.register('ike-updown', (message) => events.push(message));
    expect(await nextRequest()).toEqual({ type: PACKET.EVENT_REGISTER, name: 'ike-updown' });
    reply({ type: PACKET.EVENT_CONFIRM });
    await registered;

    // Both commands are sent before either is answered. The answers carry no command name, so
    // their order alone ties them to the requests.
    const first = client.request('version');
    const second = client.call('load-conn', { c: { version: '2' } });
    await nextRequest();
    await nextRequest();
    // An event ahead of the answers must reach its handler without using up the place of the first
    // request.
    reply({ type: PACKET.EVENT, name: 'ike-updown', message: { up: 'yes' } });
    reply({ type: PACKET.CMD_RESPONSE, message: { daemon: 'charon' } });
    reply({ type: PACKET.CMD_RESPONSE, message: { success: 'no', errmsg: 'bad proposal' } });
    await expect(first).resolves.toEqual({ daemon: 'charon' });
    // call turns a success of "no" into a rejection made of the command name and errmsg.
    await expect(second).rejects.toThrow('load-conn: bad proposal');
    expect(events).toEqual([{ up: 'yes' }]);
  });

  it('collects the items a list command streams before its answer, then unregisters', async () => {
    const listed = client.list('list-sas', 'list-sa');
    // The registration comes before the command, so no item can be streamed while nobody listens.
    expect(await nextRequest()).toEqual({ type: PACKET.EVENT_REGISTER, name: 'list-sa' });
    reply({ type: PACKET.EVENT_CONFIRM });
    expect(await nextRequest()).toMatchObject({ type: PACKET.CMD_REQUEST, name: 'list-sas' });
    reply({ type: PACKET.EVENT, name: 'list-sa', message: { a: { state: 'ESTABLISHED' } } });
    reply({ type: PACKET.EVENT, name: 'list-sa', message: { b: { state: 'CONNECTING' } } });
    reply({ type: PACKET.CMD_RESPONSE, message: {} });
    expect(await nextRequest()).toEqual({ type: PACKET.EVENT_UNREGISTER, name: 'list-sa' });
    reply({ type: PACKET.EVENT_CONFIRM });
    await expect(listed).resolves.toEqual({
      items: [{ a: { state: 'ESTABLISHED' } }, { b: { state: 'CONNECTING' } }],
      answer: {},
    });
  });

  it('fails unknown commands and events, and every waiting request when the daemon goes away', async () => {
    const unknown = client.request('no-such-command');
    await nextRequest();
    reply({ type: PACKET.CMD_UNKNOWN });
    await expect(unknown).rejects.toThrow('unknown vici command no-such-command');

    const event = client.register('no-such-event', () => undefined);
    await nextRequest();
    reply({ type: PACKET.EVENT_UNKNOWN });
    await expect(event).rejects.toThrow('unknown vici event no-such-event');

    // The handler is set before the peer goes away, so the close cannot be missed.
    const closed = new Promise((resolve) => client.onClose(resolve));
    const waiting = client.request('initiate', { child: 'c' });
    await nextRequest();
    peer.destroy();
    await expect(waiting).rejects.toThrow();
    await closed;
    // A request made after the close must be rejected too, not left waiting for an answer.
    await expect(client.request('version')).rejects.toThrow('closed');
  });

  it('closes on a malformed answer instead of guessing', async () => {
    const waiting = client.request('version');
    await nextRequest();
    // Written raw because the body is deliberately invalid. Its length prefix is correct, so the
    // splitter passes it on and the failure comes from decoding element 9.
    peer.write(framed(bytes([PACKET.CMD_RESPONSE, 9])));
    await expect(waiting).rejects.toThrow(ViciFormatError);
  });
});
