import { INTRO_MS, LEG_MS } from './loadingProgress';
import { createLoadingValues, loadingTimeline, type LoadingValues } from './loadingTimeline';

/** An animated node's current value (the nodes keep it privately). */
const valueOf = (node: LoadingValues['intro'] | LoadingValues['sweep']): number =>
  (node as unknown as { __getValue(): number }).__getValue();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Plays the timeline in the page (no native side under test) and reads it at given times. */
function play() {
  const values = createLoadingValues();
  const timeline = loadingTimeline(values, false);
  timeline.start();
  let now = 0;
  const at = (ms: number) => {
    jest.advanceTimersByTime(ms - now);
    now = ms;
    return { intro: valueOf(values.intro), sweep: valueOf(values.sweep) };
  };
  return { at, stop: () => timeline.stop() };
}

describe('loading animation timeline', () => {
  it('eases the shield in, holds for one leg, then sweeps out and back every leg', () => {
    const { at, stop } = play();
    // Frames come every 16 ms, so a value is read up to one frame late.
    const close = (ms: number, intro: number, sweep: number) => {
      const seen = at(ms);
      expect(seen.intro).toBeCloseTo(intro, 1);
      expect(seen.sweep).toBeCloseTo(sweep, 1);
    };
    close(0, 0, 0);
    close(INTRO_MS / 2, 0.5, 0);
    close(INTRO_MS + 20, 1, 0);
    close(INTRO_MS + LEG_MS / 2, 1, 0);
    close(INTRO_MS + LEG_MS - 20, 1, 0);
    close(INTRO_MS + LEG_MS + LEG_MS / 4, 1, 0.5);
    close(INTRO_MS + LEG_MS + LEG_MS / 2, 1, 1);
    close(INTRO_MS + 2 * LEG_MS - 20, 1, 0);
    close(INTRO_MS + 2 * LEG_MS + LEG_MS / 2, 1, 1);
    stop();
  });

  it('eases in and out during the intro', () => {
    const { at, stop } = play();
    const early = at(INTRO_MS * 0.1).intro;
    const before = at(INTRO_MS * 0.45).intro;
    const after = at(INTRO_MS * 0.55).intro;
    expect(early).toBeLessThan(0.1 * 0.5);
    expect(after - before).toBeGreaterThan(0.1);
    stop();
  });
});
