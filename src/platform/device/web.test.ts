/*
 * Checks which facts the web shell reports as absent and how it derives the country from the first
 * language tag, taken from the query string or else from the browser.
 */
import { createWebDeviceInfo } from './web';

/**
 * The navigator has no deviceMemory, so memoryGb is 0 and both memory amounts come out as null.
 */
function device(search: string, languages: string[] = ['en-US']) {
  const kept = new Map<string, string>();
  return createWebDeviceInfo({
    search,
    navigator: { userAgent: 'test', languages, language: languages[0] ?? '', hardwareConcurrency: 2 },
    appVersion: '1.4.7',
    storage: { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) },
  });
}

describe('web device facts', () => {
  it('facts a browser does not have are absent, not placeholders', async () => {
    const facts = device('');
    expect(await facts.getSerialNumber()).toBe('');
    expect(await facts.getMaxMemory()).toBeNull();
    expect(await facts.getTotalMemory()).toBeNull();
  });
});

describe('web device country', () => {
  // Phones report tags with a script (iOS: "zh-Hans-CN"); the region is the subtag after it.
  it.each<[string, string[], string]>([
    ['?lang=ru-RU', [], 'RU'],
    ['?lang=zh-Hans-CN,en-US', [], 'CN'],
    ['?lang=sr-Latn', [], ''],
    ['?lang=de', [], ''],
    ['', ['pt-BR', 'en-US'], 'BR'],
    ['?lang=not%20a%20tag', [], ''],
  ])('%s with browser languages %j gives %j', async (search, languages, country) => {
    // "zh-Hans-CN,en-US" gives CN from its first tag; "sr-Latn" has a script but no region; "not a
    // tag" makes Intl.Locale throw, which also ends as empty text.
    expect(await device(search, languages).getDeviceCountry()).toBe(country);
  });
});
