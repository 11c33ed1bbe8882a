/*
 * Checks the colours of the animation switch on both platforms. The saved setting puts the switch
 * on or off before the app starts, so the test never taps it: it opens the settings and compares
 * the computed colours of track and thumb.
 */
import type { Page } from 'playwright-core';
import { CONSENTED, SETTINGS_KEY, serverAndBrowserForFile, openAppWithStorage } from './browser';

/**
 * Browsers report computed colours in this rgb() form, so the texts must match it to the space.
 */
const WHITE = 'rgb(255, 255, 255)';
const ACCENT_LIGHT = 'rgb(255, 208, 44)';

const session = serverAndBrowserForFile();

/** The drawn colours of the switch: its track, then its thumb. */
const switchColours = (page: Page) =>
  // Runs in the page: no destructuring, whose compiled helpers do not exist there.
  page.getByTestId('settings-animation-switch').evaluate((root) => {
    // Relies on the track being the first child and the thumb the second. A missing one gives
    // null, so the comparison fails and shows which.
    const track = root.children.item(0);
    const thumb = root.children.item(1);
    return {
      track: track ? getComputedStyle(track).backgroundColor : null,
      thumb: thumb ? getComputedStyle(thumb).backgroundColor : null,
    };
  });

describe('the animation switch', () => {
  it.each([
    ['android', 'on', true, { track: ACCENT_LIGHT, thumb: WHITE }],
    ['android', 'off', false, { track: WHITE, thumb: WHITE }],
    ['ios', 'on', true, { track: ACCENT_LIGHT, thumb: WHITE }],
    ['ios', 'off', false, { track: ACCENT_LIGHT, thumb: WHITE }],
  ])('on %s, %s, has a white thumb', async (os, _state, animation, colours) => {
    // animation comes after the spread, so it replaces the false that CONSENTED holds.
    const { page, context, errors } = await openAppWithStorage(session.browser, session.url, `os=${os}`, {
      [SETTINGS_KEY]: { ...CONSENTED, animation },
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    await page.getByTestId('settings-animation-switch').waitFor();
    expect(await switchColours(page)).toEqual(colours);
    expect(errors).toEqual([]);
    await context.close();
  });
});
