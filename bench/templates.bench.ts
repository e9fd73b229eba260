// How long opening a large template and keeping many templates on the phone take.
import type { ChecklistTemplate, TemplateBlock } from '../src/services/templates/ChecklistTemplate';
import { createChecklistFromTemplateData } from '../src/services/templates/simpleTemplateAdapter';
import {
  getAllTemplates,
  getTemplateStorageStats,
  initTemplateDatabase,
  saveTemplates,
} from '../src/services/templates/templateDatabase';
import { rawDatabase, report, timeIt } from './report';

/**
 * The order matters: largeTemplate gives answer options to the items at index 5, which must remain
 * choice.
 */
const KINDS = ['question', 'yes_no', 'text', 'number', 'slider', 'choice', 'photo', 'comment'];

/**
 * Adds a head block of two items to the blocks asked for, so 20 blocks of 50 make 1002 items. Item
 * ids start at 10, clear of the head's 1 and 2, and run on across blocks without repeats. Both
 * order members count down, the reverse of the array: of 20 blocks the first has order 20 and the
 * last 1.
 */
function largeTemplate(id: number, blocks: number, itemsPerBlock: number): ChecklistTemplate {
  const list: TemplateBlock[] = [
    {
      id: `${id}-h`,
      title: 'Информация об объекте',
      items: [
        { id: 1, title: 'Объект', type: 'object', can_skip: false },
        { id: 2, title: 'Подрядчик', type: 'contractor' },
      ],
    },
  ];
  for (let b = 0; b < blocks; b++) {
    list.push({
      id: b + 1,
      title: `Раздел ${b + 1}: проверка участка`,
      order: blocks - b,
      items: Array.from({ length: itemsPerBlock }, (_, i) => ({
        id: b * itemsPerBlock + i + 10,
        title: `Требование ${b + 1}.${i + 1}: соблюдается ли порядок на рабочем месте?`,
        type: KINDS[i % KINDS.length],
        order: itemsPerBlock - i,
        can_skip: i % 3 === 0,
        isRequiredPhoto: i % 5 === 0,
        options:
          i % KINDS.length === 5
            ? [{ text: 'Да' }, { text: 'Частично' }, { text: 'Нет' }]
            : undefined,
      })),
    });
  }
  return {
    id,
    title: `Большой шаблон ${id}`,
    industry: 'Строительство',
    category_id: (id % 5) + 1,
    subcategory_id: (id % 5) * 10 + 11,
    blocks: list,
  };
}

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

test('converting a 1,000-item template', async () => {
  const template = largeTemplate(1, 20, 50);
  // An untimed conversion first, so that one-off start-up work stays out of the average.
  await createChecklistFromTemplateData(template);
  const runs = 20;
  const ms = await timeIt(async () => {
    for (let i = 0; i < runs; i++) await createChecklistFromTemplateData(template);
  });
  report('convert 1,000 items (per conversion)', ms / runs);
});

test('saving and listing 200 templates', async () => {
  await initTemplateDatabase();
  // Each holds 42 items: four blocks of ten and the two of the head block.
  const templates = Array.from({ length: 200 }, (_, i) => largeTemplate(i + 1, 4, 10));
  // The same statements straight on better-sqlite3, in the same journal mode as the app's.
  const raw = rawDatabase('raw-templates.db');
  raw.pragma('journal_mode = WAL');
  raw.exec(
    'CREATE TABLE templates (id TEXT PRIMARY KEY, template_data TEXT NOT NULL, updated_at INTEGER, last_used INTEGER)',
  );
  const insert = raw.prepare('INSERT OR REPLACE INTO templates VALUES (?, ?, ?, ?)');
  const rawSave = await timeIt(() => {
    // Each insert commits by itself, as no transaction surrounds the loop. Turning the template
    // into JSON is part of the measured time.
    for (const t of templates) insert.run(String(t.id), JSON.stringify(t), Date.now(), Date.now());
  });
  // Parsing each row is included, so the floor covers the way back to objects and not just the
  // query.
  const rawList = await timeIt(() =>
    raw
      .prepare('SELECT template_data FROM templates ORDER BY last_used DESC')
      .all()
      .map((r) => JSON.parse((r as { template_data: string }).template_data)),
  );
  raw.close();

  const save = await timeIt(() => saveTemplates(templates));
  let listed = 0;
  const list = await timeIt(async () => {
    listed = (await getAllTemplates()).length;
  });
  const stats = await timeIt(() => getTemplateStorageStats());
  // Called a second time because timeIt returns only the duration; this call is outside the
  // measurement.
  const size = (await getTemplateStorageStats()).storageSize;
  // Checked before anything is reported, so times for an incomplete list are not printed.
  if (listed !== 200) throw new Error(`listed ${listed} templates`);

  report('save 200 templates (saveTemplates)', save, rawSave, 'no transaction, like the app');
  report('list 200 templates (getAllTemplates)', list, rawList);
  report('storage statistics over 200 templates', stats, undefined, size);
});
