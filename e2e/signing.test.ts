// Over plain http to an address other than loopback the page has no Web Crypto: the request tokens
// must still be signed (by the script version, loaded on first use), or no backend call succeeds.
import { CONSENTED, SETTINGS_KEY, openPhonePage, seedStorage, serverAndBrowserForFile } from './browser';

const session = serverAndBrowserForFile();

beforeEach(async () => {
  await session.control('POST', '/reset');
});

it.each([
  ['with Web Crypto', false],
  ['without Web Crypto', true],
])('%s the start signs its requests and reaches the main button', async (_name, withoutWebCrypto) => {
  const phone = await openPhonePage(session.browser);
  try {
    await seedStorage(phone.page, session.url, { [SETTINGS_KEY]: CONSENTED });
    if (withoutWebCrypto) {
      await phone.page.addInitScript(() => {
        Object.defineProperty(window.crypto, 'subtle', { value: undefined });
      });
    }
    const scripts: string[] = [];
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await phone.page.goto(`${session.url}/?os=android&attributionDelay=0`);
    await phone.page.getByTestId('main-button').getByText('Connect', { exact: true }).waitFor({ timeout: 20_000 });
    const softwareChunk = scripts.filter((path) => /\/software-[0-9a-f]+\.js$/.test(path));
    expect(softwareChunk).toHaveLength(withoutWebCrypto ? 1 : 0);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
