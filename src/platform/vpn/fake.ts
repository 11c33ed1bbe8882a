/*
 * Wraps the emulated VPN component so that a test can watch and steer it. Module calls pass
 * through a recorder, which logs them and may throw a planned error, before they reach the
 * emulation. When the emulation starts a connection attempt, it asks the decider here: a rule
 * settles the attempt at once, or it joins a queue that the test empties by hand. Events and the
 * stored profile come straight from the emulation.
 */
import type { PlatformName } from '../device/types';
import { createFakeStorage, type FakeStorage } from '../storage/fake';
import { createEmulatedVpn, type TunnelOutcome, type TunnelProfile } from './emulatedVpn';
import type { ConfigVpnModule, VpnComponentService, VpnManagerModule } from './types';

type Call = 'create' | 'connect' | 'disconnect' | 'remove' | 'getStatus';

export interface FakeVpnComponent extends VpnComponentService {
  storage: FakeStorage;
  /** Every call the bridge made, with its arguments, in order. */
  calls: { name: Call | 'createStatusListener'; args: unknown[] }[];
  /** Posts a raw status code as a "VPN_STATUS_EVENT" (on a later turn, like the platform). */
  emitStatus(code: unknown): void;
  /** Makes the next call of that name fail. */
  failNext(name: Call, error?: Error): void;
  /** Attempts still waiting for an outcome, oldest first. */
  pendingAttempts(): TunnelProfile[];
  /** Ends the oldest waiting attempt. */
  resolveAttempt(outcome: TunnelOutcome): void;
  /** Decides every later attempt at once by host (undefined keeps it waiting for `resolveAttempt`). */
  decideBy(rule: ((profile: TunnelProfile) => TunnelOutcome | undefined) | null): void;
}

export function createFakeVpnComponent(os: PlatformName = 'android', attemptTimeoutMs = 30_000): FakeVpnComponent {
  const storage = createFakeStorage();
  const waiting: { profile: TunnelProfile; settle: (outcome: TunnelOutcome) => void }[] = [];
  let rule: ((profile: TunnelProfile) => TunnelOutcome | undefined) | null = null;
  const emulated = createEmulatedVpn({
    os,
    storage,
    attemptTimeoutMs,
    // The fake plays the slower platform, so tests reach the cycle's waiting path.
    profileEvent: 'afterCreateCompletes',
    decider: {
      attempt: (profile, signal) =>
        new Promise<TunnelOutcome>((resolve, reject) => {
          // The rule is read when an attempt starts, so changing it later does not settle attempts
          // already in the queue.
          const decided = rule?.(profile);
          if (decided) {
            resolve(decided);
            return;
          }
          const entry = { profile, settle: resolve };
          waiting.push(entry);
          signal.addEventListener('abort', () => {
            // An attempt that was already settled has left the queue and gives -1 here. Without
            // the check below, splice(-1, 1) would drop the newest other attempt.
            const at = waiting.indexOf(entry);
            if (at >= 0) waiting.splice(at, 1);
            reject(new Error('aborted'));
          });
        }),
    },
  });
  const calls: FakeVpnComponent['calls'] = [];
  // Holds one planned error per call name; planning a second before the call happens replaces the
  // first.
  const failures = new Map<Call, Error>();
  const record =
    <A extends unknown[], R>(name: Call, work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Recorded before the failure check, so calls that are made to fail show up in `calls` too.
      calls.push({ name, args });
      const failure = failures.get(name);
      if (failure) {
        // Removed before throwing, so the plan is used up and the following call of that name
        // reaches the emulation.
        failures.delete(name);
        throw failure;
      }
      return work(...args);
    };

  const modules: VpnComponentService['modules'] = {};
  const android = emulated.modules.VpnManager;
  const ios = emulated.modules.ConfigVPN;
  if (android) {
    const wrapped: VpnManagerModule = {
      create: record('create', android.create),
      connect: record('connect', android.connect),
      disconnect: record('disconnect', android.disconnect),
      remove: record('remove', android.remove),
      getStatus: record('getStatus', android.getStatus),
      // This call is synchronous and does not go through `record`, so `failNext` cannot target it.
      createStatusListener: () => {
        calls.push({ name: 'createStatusListener', args: [] });
        android.createStatusListener();
      },
    };
    modules.VpnManager = wrapped;
  }
  if (ios) {
    const wrapped: ConfigVpnModule = {
      create: record('create', ios.create),
      connect: record('connect', ios.connect),
      disconnect: record('disconnect', ios.disconnect),
      remove: record('remove', ios.remove),
      getStatus: record('getStatus', ios.getStatus),
    };
    modules.ConfigVPN = wrapped;
  }

  return {
    modules,
    events: emulated.events,
    dispose: () => emulated.dispose(),
    storage,
    calls,
    emitStatus: (code) => emulated.post(code),
    failNext: (name, error = new Error(`${name} failed`)) => {
      failures.set(name, error);
    },
    pendingAttempts: () => waiting.map((entry) => entry.profile),
    resolveAttempt: (outcome) => {
      const entry = waiting.shift();
      // Settling with an empty queue throws, so a test that acts before the attempt has started
      // fails at that point.
      if (!entry) throw new Error('no attempt is waiting');
      entry.settle(outcome);
    },
    decideBy: (next) => {
      rule = next;
    },
  };
}
