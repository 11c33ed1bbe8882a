/*
 * Photographs the header flag of each seeded country in the running app, then counts the main
 * colours of each picture to find flags drawn blank or in a single colour. The country is set by
 * replacing the profile answer, because one seeded country has no servers to choose. One page does
 * both halves: it loads the app once per country, and is then overwritten with a table of the
 * pictures, whose colours are counted on a canvas.
 */
import { SEED_COUNTRIES } from '../devserver/seed';
import { CONSENTED, SETTINGS_KEY, seedStorage, serverAndBrowserForFile, screenshot } from './browser';

const session = serverAndBrowserForFile();

beforeEach(async () => {
  await session.control('POST', '/reset');
});

/** A profile whose current server lies in the country with this id (the seed has one without servers). */
function profileIn(countryId: number) {
  const server = {
    id: `198.18.${countryId}.200`,
    host_ip: `198.18.${countryId}.200`,
    dns: `flag${countryId}.vpn.velmo.test`,
    psk: 'flag-table-psk',
    status: 1,
    country_id: countryId,
    rank: '0.5000',
  };
  // The same server is both optimal and current, and the location repeats its country, so these
  // fields cannot point to different flags.
  return {
    username: 'flags',
    password: 'flags-password',
    optimal_server: server,
    current_server: server,
    current_location: countryId,
    current_protocol: { ios: 'IKEV2', android: 'IKEV2' },
    properties: {},
  };
}

interface FlagPixels {
  code: string;
  /** Colours that each cover a twentieth of the disc or more. */
  colours: number;
}

describe('the header flag', () => {
  it("shows each country's colours in its disc: the table of all 19", async () => {
    // Three device pixels per CSS pixel give larger pictures, in which blended edge pixels take a
    // smaller share.
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStorage(page, session.url, { [SETTINGS_KEY]: CONSENTED });

    const pictures: { code: string; png: string }[] = [];
    for (const country of SEED_COUNTRIES) {
      // Has to be in place before the page loads, since the app gets its profile while starting.
      await session.control('PUT', '/faults/profile', { method: 'POST', body: profileIn(country.id) });
      await page.goto(`${session.url}/?os=android`);
      // The id contains the country's code, so no picture is taken before the new profile has
      // taken effect.
      await page.getByTestId(`flag-${country.code}-flat-64`).waitFor({ timeout: 60_000 });
      const png = await page.getByTestId('main-flag').screenshot({ omitBackground: true });
      pictures.push({ code: country.code, png: png.toString('base64') });
    }
    expect(pictures).toHaveLength(19);

    // One table of the discs as drawn, each counted for its colours in the page's own canvas.
    await page.setContent(
      `<body style="margin:8px;font:14px sans-serif;background:#6b73f5;color:#fff">` +
        `<div style="display:grid;grid-template-columns:repeat(5,64px);gap:8px">` +
        pictures
          .map(
            ({ code, png }) =>
              `<figure style="margin:0;text-align:center"><img data-code="${code}" src="data:image/png;base64,${png}" ` +
              `style="width:52px;height:52px"><figcaption>${code}</figcaption></figure>`,
          )
          .join('') +
        `</div></body>`,
    );
    // Not an async function in the page: its compiled helper does not exist there.
    await page.evaluate(() => Promise.all(Array.from(document.images).map((image) => image.decode())));
    // Runs inside the page, so it can use nothing from this module. The country code comes back
    // through the image's `data-code`.
    const counted = await page.evaluate(() => {
      const images = Array.from(document.images);
      return images.map((image) => {
        const canvas = document.createElement('canvas');
        // The natural size is that of the screenshot, so the 52 pixels used in the table do not
        // affect the count.
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
        drawing.drawImage(image, 0, 0);
        const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height);
        const data = pixels.data;
        const width = pixels.width;
        const height = pixels.height;
        const counts = new Map<number, number>();
        let inside = 0;
        // Taking 85% of the half side keeps the disc's rim and the corners out. A picture 156
        // pixels square gives 78 × 0.85 = 66.3.
        const radius = (Math.min(width, height) / 2) * 0.85;
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            // Adding 0.5 measures from the middle of the pixel, which keeps the circle centred.
            if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) continue;
            // The data holds four bytes a pixel, row after row: red, green, blue and alpha.
            const at = (y * width + x) * 4;
            // Coarse steps, so the edges' blends do not count as colours of their own.
            const colour = ((data[at]! >> 5) << 6) | ((data[at + 1]! >> 5) << 3) | (data[at + 2]! >> 5);
            // The key holds the top three bits of each channel. Red 255, green 128, blue 0 become
            // 7, 4, 0, so 448 + 32 + 0 = 480, and 250, 130, 10 gives the same key.
            counts.set(colour, (counts.get(colour) ?? 0) + 1);
            inside += 1;
          }
        // With 13,800 pixels inside the circle, a colour needs 690 of them to count.
        const colours = Array.from(counts.values()).filter((count) => count >= inside / 20).length;
        return { code: image.dataset.code ?? '', colours };
      });
    });
    await screenshot(page, 'header-flags-table');

    // Keeps the codes, not a number, so a failure names the countries concerned.
    const plain = counted.filter((flag: FlagPixels) => flag.colours < 2).map((flag) => flag.code);
    expect(plain).toEqual([]);
    expect(counted.map((flag) => flag.code)).toEqual(SEED_COUNTRIES.map((country) => country.code));
    expect(errors).toEqual([]);
    await context.close();
  });
});
