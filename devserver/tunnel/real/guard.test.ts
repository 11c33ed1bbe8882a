// The guard's cases against a server whose tunnel component drives real daemons as root.
import { guardSuite } from '../../testing/guardCases';
import { startHarness, type Harness } from '../../testing/harness';
import { describeTunnels } from './harness';

jest.setTimeout(60_000);

describeTunnels('the guard in real-tunnel mode', () => {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness({ tunnel: 'strongswan' });
  });
  afterAll(() => h?.close());

  guardSuite('strongswan', () => {
    if (!h) throw new Error('the server has not started');
    return h;
  });
});
