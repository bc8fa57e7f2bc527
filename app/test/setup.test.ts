/*
 * Writes one value to the mocked AsyncStorage and reads it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

test('the preference store mock round-trips a value', async () => {
  await AsyncStorage.setItem('k', 'v');
  expect(await AsyncStorage.getItem('k')).toBe('v');
});
