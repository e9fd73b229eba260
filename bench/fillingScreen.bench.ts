// How long the filling screen takes to show a 500-question checklist, how many question
// cards it draws for that, and what one keystroke in a card costs.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { observeCardRenders } from '../src/screens/filling/components/ChecklistItemComponent';
import {
  checklistOf,
  openChecklist,
} from '../src/screens/filling/__tests__/checklistDetailFixture';
import type { Checklist } from '../src/services/templates/Checklist';
import { initDatabase } from '../src/utils/database';
import { report, timeIt } from './report';

const FIELDS = 500;

function textChecklist(blocks: number[]): Checklist {
  const checklist = checklistOf(blocks);
  for (const block of checklist.blocks ?? []) {
    block.fields = block.fields.map((field) => ({ ...field, type: 'text', element_type: 'input' }));
  }
  return checklist;
}

beforeAll(async () => {
  for (const method of ['log', 'warn'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  initDatabase();
  // The first screen of the run also pays for loading the modules: not part of a figure.
  await openChecklist({ checklist: textChecklist([3]) });
  await screen.findAllByTestId('text-input');
  screen.unmount();
});

test.each([
  ['one block of 500', [FIELDS]],
  ['10 blocks of 50', Array.from({ length: 10 }, () => FIELDS / 10)],
])('filling screen, %s questions', async (name, blocks) => {
  const checklist = textChecklist(blocks);
  const drawn: string[] = [];
  const stop = observeCardRenders((key) => drawn.push(key));

  const firstMs = await timeIt(async () => {
    await openChecklist({ checklist });
    await screen.findAllByTestId('text-input');
  });
  const firstCards = drawn.length;
  report(`first render, ${name}`, firstMs, undefined, `${firstCards} cards drawn`);

  drawn.length = 0;
  const inputs = screen.getAllByTestId('text-input');
  const keystrokeMs = await timeIt(async () => {
    await act(async () => {
      fireEvent.changeText(inputs[1], 'Н');
    });
  });
  report(
    `one keystroke, ${name}`,
    keystrokeMs,
    undefined,
    `${drawn.length} card(s) drawn: ${[...new Set(drawn)].join(', ')}`,
  );
  expect(new Set(drawn)).toEqual(new Set(['b1_q12']));
  stop();
  screen.unmount();
});
