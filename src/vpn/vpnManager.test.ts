/*
 * Runs the VPN manager against a fake platform component and checks two things: how status events
 * reach listeners, and which native calls the manager makes on each platform. Each test builds its
 * own component and manager through `setup`, so listeners and recorded calls don't carry over.
 * Status codes go in at the component and come out as status names in the handlers, but only once
 * the fake clock has moved, so listeners must be registered before the awaited `emit` they are to
 * hear.
 */
import { createFakeVpnComponent } from '../platform/vpn/fake';
import { VPN_STATUS_CODES as CODES } from '../platform/vpn/types';
import { createVpnManager } from './vpnManager';
import { VPN_ERROR, vpnStatuses } from './vpnStatuses';

const { VPN_CONNECTED, VPN_DISCONNECTED, VPN_INVALID } = vpnStatuses;

// The component posts its events on a zero-delay timer: the fake clock delivers them on cue.
jest.useFakeTimers();

function setup(os: 'android' | 'ios' = 'ios') {
  const component = createFakeVpnComponent(os);
  const manager = createVpnManager(os, component);
  // Queues the whole batch before any timer runs, then advances by 0 ms, which fires the due
  // timers and lets pending promises settle. Without the await, assertions would run before
  // delivery.
  const emit = async (...codes: unknown[]) => {
    codes.forEach((code) => component.emitStatus(code));
    await jest.advanceTimersByTimeAsync(0);
  };
  return { component, manager, emit };
}

describe('vpnManager delivery', () => {
  it('delivers changes only, with memory per registration', async () => {
    const { manager, emit } = setup();
    const first: string[] = [];
    manager.addAllStatusListener((status) => first.push(status));
    await emit(CODES.CONNECTED, CODES.CONNECTED);
    const late: string[] = [];
    manager.addAllStatusListener((status) => late.push(status));
    await emit(CODES.CONNECTED, CODES.DISCONNECTED);
    expect(first).toEqual([VPN_CONNECTED, VPN_DISCONNECTED]);
    // A new registration hears the first event it sees, even when older ones call it no change.
    expect(late).toEqual([VPN_CONNECTED, VPN_DISCONNECTED]);
  });

  // The repeat check sits before the status filter, so the intervening CONNECTING updates the
  // remembered status and the second CONNECTED counts as a change. Filtering first would give 1
  // for the second row.
  it.each([
    ['X, X', [CODES.CONNECTED, CODES.CONNECTED], 1],
    ['X, Y, X', [CODES.CONNECTED, CODES.CONNECTING, CODES.CONNECTED], 2],
  ])('filtered delivery after change-only: %s calls the handler %i time(s)', async (_name, codes, times) => {
    const { manager, emit } = setup();
    const handler = jest.fn();
    manager.addStatusListener(VPN_CONNECTED, handler);
    await emit(...codes);
    expect(handler).toHaveBeenCalledTimes(times);
  });

  it('maps unknown codes to VPN_ERROR once, then delivers the next valid status', async () => {
    const { manager, emit, component } = setup();
    const seen: string[] = [];
    manager.addAllStatusListener((status) => seen.push(status));
    // 42 and 'garbage' both become VPN_ERROR, so the second is a repeat and is dropped.
    await emit(42, 'garbage', CODES.DISCONNECTED);
    expect(seen).toEqual([VPN_ERROR, VPN_DISCONNECTED]);
    component.emitStatus(99);
    component.failNext('getStatus');
    await expect(manager.getStatus()).rejects.toThrow('getStatus failed');
    await expect(manager.getStatus()).resolves.toBe(VPN_INVALID);
  });

  it('a one-shot wait survives other statuses, ends after its status, and can be withdrawn', async () => {
    const { manager, emit } = setup();
    const once = jest.fn();
    manager.addStatusListenerOnce(VPN_DISCONNECTED, once);
    const withdrawn = jest.fn();
    manager.addStatusListenerOnce(VPN_DISCONNECTED, withdrawn).remove();
    // The second DISCONNECTED follows a CONNECTED, so it is a real change; only the listener's own
    // removal keeps the count at 1.
    await emit(
      CODES.CONNECTING,
      CODES.CONNECTED,
      CODES.CONNECTING,
      CODES.DISCONNECTED,
      CODES.CONNECTED,
      CODES.DISCONNECTED,
    );
    expect(once).toHaveBeenCalledTimes(1);
    expect(withdrawn).not.toHaveBeenCalled();
  });

  it('handlers of one event run in registration order; remove twice is harmless', async () => {
    const { manager, emit } = setup();
    const order: string[] = [];
    const a = manager.addAllStatusListener(() => order.push('a'));
    manager.addAllStatusListener(() => order.push('b'));
    await emit(CODES.CONNECTING);
    a.remove();
    // The second call returns early on the cleared `active` flag, and b's registration is
    // untouched.
    a.remove();
    await emit(CODES.CONNECTED);
    expect(order).toEqual(['a', 'b', 'b']);
  });
});

describe('vpnManager platform calls', () => {
  it('Android: createStatusListener once at load; create gets the host twice and an empty fifth argument', async () => {
    const { manager, component } = setup('android');
    await manager.create('Velmo VPN', 'IPSEC', '10.0.0.1', 'user', 'pass', 'secret-psk');
    expect(component.calls).toEqual([
      { name: 'createStatusListener', args: [] },
      { name: 'create', args: ['user', 'pass', '10.0.0.1', '10.0.0.1', ''] },
    ]);
  });

  it('iOS: create gets all six arguments in order', async () => {
    const { manager, component } = setup('ios');
    await manager.create('Velmo VPN', 'IKEV2', 'vpn.example', 'user', 'pass', 'psk');
    // Comparing the whole call list also proves that iOS gets no `createStatusListener` call.
    expect(component.calls).toEqual([
      { name: 'create', args: ['Velmo VPN', 'IKEV2', 'vpn.example', 'user', 'pass', 'psk'] },
    ]);
  });

  it('passes component failures through unchanged', async () => {
    const { manager, component } = setup('ios');
    const failure = new Error('denied by user');
    component.failNext('connect', failure);
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(manager.connect()).rejects.toBe(failure);
  });
});
