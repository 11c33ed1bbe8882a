import { describeVpnComponentContract, realClock, type ContractHarness } from '../../../src/platform/vpn/testing';
import { SERVERS, componentFor, describeTunnels, gatewayForSuite } from './harness';

jest.setTimeout(60_000);

const HOST = SERVERS[0]?.dns ?? '';
const SERVER_ID = SERVERS[0]?.id ?? '';
// Shorter than the 7.1 s in which IKE gives up, so the component's own timer is what ends an
// unanswered attempt; longer than a refused account (about 2 s).
const ATTEMPT_LIMIT_MS = 5000;

describeTunnels('the Linux component over strongSwan', () => {
  const gateway = gatewayForSuite({ servers: SERVERS });

  describeVpnComponentContract(
    'linux',
    (os): ContractHarness => {
      const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, os);
      return {
        component,
        succeedNext: async () => {
          await gateway().setHealth(SERVER_ID, 'up');
          await gateway().allowAccount('user', 'pass');
        },
        failNext: async () => {
          await gateway().setHealth(SERVER_ID, 'up');
          await gateway().refuseAccount('user');
        },
        leaveOpen: () => gateway().setHealth(SERVER_ID, 'down'),
        dispose: async () => {
          await (component.modules.ConfigVPN ?? component.modules.VpnManager)?.remove();
          await component.dispose();
        },
      };
    },
    realClock,
    { attemptTimeoutMs: ATTEMPT_LIMIT_MS, outcomeMs: 4000, host: HOST },
  );
});
