/*
 * Runs the translations update on fake timers against a download that stays open, and checks that
 * the time limit alone ends it and leaves the built-in text in use.
 */
import { makeTestStore } from '../test/makeTestStore';
import { DOWNLOAD_TIME_LIMIT_MS, TRANSLATIONS_FILE, initTranslations } from './index';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a translations download that never answers ends the update with the built-in texts', async () => {
  const { context, services } = makeTestStore();
  services.cloudStorage.objects.set(TRANSLATIONS_FILE, {
    metadata: { updated: '2024-01-01T00:00:00Z' },
    url: 'http://storage.test/o/translations.json?alt=media',
  });
  services.http.on('GET', '/o/translations.json', { hang: true });
  let done = false;
  void initTranslations(context).then(() => (done = true));
  // One millisecond short of the limit the update is still pending, so nothing else ended it.
  await jest.advanceTimersByTimeAsync(DOWNLOAD_TIME_LIMIT_MS - 1);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  expect(context.translations.translate('RETRY')).toBe('Retry');
});
