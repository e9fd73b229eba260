/*
 * Checks that changes to one stored key run one after another and that a failed change reaches its
 * own caller without blocking the key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateJsonList, updateKeyValue } from '../keyValueQueue';

// All five start without waiting. Were they not queued, several could read the same old list, and
// the last write would drop the others' numbers.
test('overlapping changes of one key are all kept, in the order asked', async () => {
  await Promise.all(
    [1, 2, 3, 4, 5].map((n) =>
      updateJsonList<number>('ids', (list) => ({ list: [...list, n], result: undefined })),
    ),
  );
  expect(JSON.parse((await AsyncStorage.getItem('ids'))!)).toEqual([1, 2, 3, 4, 5]);
});

test('a failed change does not stop the next one', async () => {
  const failing = updateKeyValue('k', () => {
    throw new Error('boom');
  });
  const next = updateKeyValue('k', () => ({ value: 'ok', result: 1 }));
  await expect(failing).rejects.toThrow('boom');
  await expect(next).resolves.toBe(1);
  expect(await AsyncStorage.getItem('k')).toBe('ok');
});

// Treating broken text as an empty list would destroy what is stored.
test('an entry that is not a readable list is never written over', async () => {
  await AsyncStorage.setItem('ids', '{broken');
  await expect(
    updateJsonList<number>('ids', (list) => ({ list: [...list, 1], result: undefined })),
  ).rejects.toThrow();
  expect(await AsyncStorage.getItem('ids')).toBe('{broken');
});
