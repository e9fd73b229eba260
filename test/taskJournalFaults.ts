// Makes the next writes of the task change journal fail, as a full disk would, while
// every other entry is still written: for tests of what a path does when its change
// cannot be written down.
import AsyncStorage from '@react-native-async-storage/async-storage';

const JOURNAL = 'task_changes';

/** The next `times` writes that touch the task journal fail; later ones go through. */
export function failTaskJournalWrites(times = Infinity): void {
  let left = times;
  const setItem = AsyncStorage.setItem.bind(AsyncStorage);
  const multiSet = AsyncStorage.multiSet.bind(AsyncStorage);
  const refuse = () => {
    left -= 1;
    return Promise.reject(new Error('диск полон'));
  };
  jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementation((key, value) =>
      key === JOURNAL && left > 0 ? refuse() : setItem(key, value),
    );
  jest
    .spyOn(AsyncStorage, 'multiSet')
    .mockImplementation((pairs) =>
      pairs.some(([key]) => key === JOURNAL) && left > 0 ? refuse() : multiSet(pairs),
    );
}
