/*
 * Writes through the phone storage with its default AsyncStorage backing and reads the values
 * back. That backing is shared by the tests, so it is cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativeStorage } from './native';

describe('phone storage over AsyncStorage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads several keys at once in the order asked, a missing key as null', async () => {
    const storage = createNativeStorage();
    await storage.setItem('@VPN_STORE:RATED', 'true');
    await storage.setItem('@RN_HESTR/1', '{"a":1}');
    // The keys are asked for in another order than they were written, so the result must follow
    // the request.
    expect(await storage.multiGet(['@RN_HESTR/1', '@RN_HESTR/missing', '@VPN_STORE:RATED'])).toEqual([
      ['@RN_HESTR/1', '{"a":1}'],
      ['@RN_HESTR/missing', null],
      ['@VPN_STORE:RATED', 'true'],
    ]);
  });

  it('keeps text unchanged, lists every key and forgets removed ones', async () => {
    const storage = createNativeStorage();
    await storage.setItem('a', '{"x":1}');
    await storage.setItem('b', ' spaced "text" ');
    await storage.removeItem('a');
    expect(await storage.getItem('a')).toBeNull();
    expect(await storage.getItem('b')).toBe(' spaced "text" ');
    // Sorted so that the check does not depend on the order in which the backing lists its keys.
    expect((await storage.getAllKeys()).sort()).toEqual(['b']);
  });
});
