// Random sequences of steps and faults (see the harness): nothing finished is lost or sent
// twice, every task change reaches the server once and in order, and nothing goes out
// under another user's token. FAULT_SEED and FAULT_RUNS choose a longer run.
import * as fc from 'fast-check';

import {
  printFigures,
  runSequence,
  sequenceArb,
  setUpFaultSequences,
} from './faultSequenceHarness';

setUpFaultSequences();

// The earlier default seed, 20260310, drew a counterexample now kept among the fixed cases.
const SEED = Number(process.env.FAULT_SEED ?? 3);
const RUNS = Number(process.env.FAULT_RUNS ?? 20);

test(
  'random sequences of steps and faults lose nothing finished and send nothing twice',
  async () => {
    await fc.assert(
      fc.asyncProperty(sequenceArb, (steps) => runSequence(steps)),
      {
        seed: SEED,
        numRuns: RUNS,
        // Shrinking a failure takes minutes; FAULT_SHRINK=1 asks for it.
        endOnFailure: !process.env.FAULT_SHRINK,
      },
    );
  },
  Math.max(120000, RUNS * 15000),
);

afterAll(() => printFigures(SEED));
