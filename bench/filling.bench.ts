// Times the filling of a long checklist: a forced progress save and a restore of a
// 500-field checklist through the filling state and the save queue, and the finish check
// over the same 500 fields. Medians of 50 runs.
import { act } from '@testing-library/react-native';

import { report } from './report';
import { ChecklistValidationService } from '../src/services/reports/ChecklistValidationService';
import type { Checklist } from '../src/services/templates/Checklist';
import { clearAllChecklistProgress, initDatabase, type UserData } from '../src/utils/database';
import { openFilling, type Filling } from '../src/screens/filling/__tests__/fillingHarness';

/**
 * FIELDS must divide evenly by PER_BLOCK, here into 20 blocks, because the expected number of
 * restored answers is FIELDS itself.
 */
const FIELDS = 500;
const PER_BLOCK = 25;
const RUNS = 50;

/**
 * Field ids run on across the blocks: field 3 of block 2 has id 53. Positions 0, 10 and 20 of a
 * block require a photo, 60 fields in total.
 */
const checklist: Checklist = {
  id: 'bench-500',
  name: 'Большой обход',
  blocks: Array.from({ length: FIELDS / PER_BLOCK }, (_, b) => ({
    id: `block-${b}`,
    title: `Раздел ${b + 1}`,
    fields: Array.from({ length: PER_BLOCK }, (_, f) => ({
      id: b * PER_BLOCK + f,
      text: `Пункт ${b * PER_BLOCK + f + 1}: состояние оборудования соответствует требованиям`,
      type: 'question',
      is_required_photo: f % 10 === 0,
    })),
  })),
};

function filledAnswers(): UserData {
  const data: UserData = { answers: {}, photos: {}, comments: {}, tasks: [] };
  for (const block of checklist.blocks ?? []) {
    for (const field of block.fields) {
      const key = `${block.id}_${field.id}`;
      // Ids divisible by 7, 0 to 497, make 72 "acceptable" answers, and the same fields get a
      // comment. With a photo for each field that requires one, the finish check has nothing to
      // stop at.
      data.answers[key] = Number(field.id) % 7 === 0 ? 'acceptable' : 'yes';
      if (field.is_required_photo) data.photos[key] = [`file:///data/checklist_photos/${key}.jpg`];
      if (Number(field.id) % 7 === 0) data.comments[key] = `Замечание к пункту ${field.id}`;
    }
  }
  return data;
}

/** Milliseconds the work took, on a clock finer than the test environment's `performance`. */
async function timeIt(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  // The subtraction is done on bigint nanoseconds and only the small difference becomes a number,
  // so no precision is lost to the size of the clock value.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  // Sorting a copy leaves the caller's list in its order, and the comparator is needed because the
  // default sort compares as text. With 50 runs the result is the mean of entries 24 and 25.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function untilRestored(filling: Filling): Promise<void> {
  // The flag is read anew through filling.logic on each pass, and the loop has no limit of its
  // own: it ends only when loading is over.
  while (filling.logic.isLoadingProgress) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

beforeAll(() => {
  const quiet = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(quiet);
  jest.spyOn(console, 'warn').mockImplementation(quiet);
  initDatabase();
  // The filling's own timers (the automatic save) wait; the measuring clock is hrtime.
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] });
});

afterAll(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test(`filling: progress of a ${FIELDS}-field checklist saved and restored`, async () => {
  await clearAllChecklistProgress();
  const first = openFilling({ checklist, userData: filledAnswers() });
  await untilRestored(first);

  const saves: number[] = [];
  // Field 1 starts as "yes" and run 0 sets "no", so the value differs from the previous one in
  // each run and no save finds the answers unchanged. The change itself stays outside the timed
  // part.
  for (let run = 0; run < RUNS; run += 1) {
    // One changed answer: the whole answers column is written again.
    act(() => first.logic.handleFieldChange('answers')('block-0_1', run % 2 ? 'yes' : 'no'));
    saves.push(
      await timeIt(() =>
        act(async () => {
          await first.logic.forceSaveAndWait();
        }),
      ),
    );
  }
  first.close();
  // Timers are faked, so what the closed filling left waiting runs only when told to. Doing it
  // here keeps it out of the restore figures.
  await act(() => jest.runOnlyPendingTimersAsync());

  const restores: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let filling: Filling | null = null;
    restores.push(
      await timeIt(async () => {
        // No userData is passed, so the answers must come from the saved progress; the length
        // check below proves that they did.
        filling = openFilling({ checklist });
        await untilRestored(filling);
      }),
    );
    // The assignment happens inside a callback, which the compiler doesn't follow: it still takes
    // the variable for null here, and the cast gives back the full type.
    const shown = filling as Filling | null;
    expect(Object.keys(shown?.logic.userData.answers ?? {})).toHaveLength(FIELDS);
    shown?.close();
    await act(() => jest.runOnlyPendingTimersAsync());
  }

  report(`forced progress save, ${FIELDS} fields (median of ${RUNS})`, median(saves));
  report(`restore with the screen shown, ${FIELDS} fields (median of ${RUNS})`, median(restores));
});

test(`filling: the finish check over ${FIELDS} filled fields`, async () => {
  const data = filledAnswers();
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    runs.push(
      await timeIt(() => {
        // Null means that no field is missing, so an early gap can't have cut the check short.
        expect(ChecklistValidationService.findFirstMissingField(checklist, data)).toBeNull();
      }),
    );
  }
  report(`findFirstMissingField, ${FIELDS} fields (median of ${RUNS})`, median(runs));
});
