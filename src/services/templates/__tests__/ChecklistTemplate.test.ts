/*
 * Checks the helpers that interpret a template whose fields may be missing, null or spelled in two
 * ways. Each case builds a small template with only the fields under test and passes it to one
 * helper, with no state shared between cases. The placement tests show two different readings of
 * the same links: getTemplatePlacement picks a single active link, while templateCountsFor looks
 * at all of them.
 */
import {
  getTemplatePlacement,
  getTemplateUpdatedAt,
  isTemplateActive,
  readSnakeOrCamel,
  templateCountsFor,
  type ChecklistTemplate,
} from '../ChecklistTemplate';

/**
 * `extra` is spread last, so a case can override the defaults.
 */
const template = (extra: Partial<ChecklistTemplate>): ChecklistTemplate => ({
  id: 1,
  title: 'Пожарная безопасность',
  blocks: [],
  ...extra,
});

// The camelCase flag wins when it is a boolean, null gives way to the snake_case one, and a
// template with neither is active.
test.each<[Partial<ChecklistTemplate>, boolean]>([
  [{ isActive: null, is_active: false }, false],
  [{ isActive: true, is_active: false }, true],
  [{ isActive: false }, false],
  [{ is_active: true }, true],
  [{}, true],
])('a template with %p is active: %s', (extra, active) => {
  expect(isTemplateActive(template(extra))).toBe(active);
});

// Here the snake_case name comes first. Its false is a real answer and must not fall through to
// the true beside it; only null or a missing field does.
test.each<[Record<string, unknown>, unknown]>([
  [{ is_required_photo: false, isRequiredPhoto: true }, false],
  [{ is_required_photo: null, isRequiredPhoto: true }, true],
  [{ isRequiredPhoto: true }, true],
  [{}, undefined],
])('an item %p reads as %p', (item, value) => {
  expect(readSnakeOrCamel(item, 'is_required_photo', 'isRequiredPhoto')).toBe(value);
});

describe('the place of a template in the industry structure', () => {
  test('active links are chosen primary first, then by priority', () => {
    const placement = getTemplatePlacement(
      template({
        industry: 'Строительство',
        industry_links: [
          { category_id: 1, priority: 0, category_name: 'Энергетика' },
          // Primary and first by priority: only its inactive state keeps it out.
          { category_id: 2, priority: -1, is_primary: true, is_active: false },
          { category_id: 3, priority: 2, is_primary: true, subcategory_id: 30 },
          { category_id: 4, priority: 1, is_primary: true, category_name: 'Нефтегаз' },
        ],
      }),
    );
    // Link 2 is inactive and link 1 is not primary despite its priority 0. Of the primary links 3
    // and 4, priority 1 comes before 2, so 4 wins.
    expect(placement).toEqual({
      category_id: 4,
      subcategory_id: null,
      category_name: 'Нефтегаз',
      subcategory_name: '',
    });
  });

  test('a link without a name is named by the industry, else by its id', () => {
    expect(
      getTemplatePlacement(template({ industry_links: [{ category_id: 7, subcategory_id: 70 }] }))
        .category_name,
    ).toBe('Категория 7');
    expect(
      getTemplatePlacement(
        template({
          industry: 'Склад',
          subcategory: 'Холодный склад',
          industry_links: [{ category_id: 7 }],
        }),
      ),
    ).toMatchObject({ category_name: 'Склад', subcategory_name: 'Холодный склад' });
  });

  test('links that are not a list give way to the template own category', () => {
    // The cast lets a single object stand where a list belongs. Its category 1 must be ignored in
    // favour of 5.
    const t = template({
      category_id: 5,
      subcategory_id: 9,
      industry: 'Энергетика',
      industry_links: { category_id: 1 } as unknown as ChecklistTemplate['industry_links'],
    });
    expect(getTemplatePlacement(t)).toMatchObject({
      category_id: 5,
      subcategory_id: 9,
      category_name: 'Энергетика',
    });
    expect(templateCountsFor(t, 5, 9)).toBe(true);
    expect(templateCountsFor(t, 1)).toBe(false);
  });

  test('a template without any category falls into no group', () => {
    expect(getTemplatePlacement(template({ industry_links: [] })).category_id).toBeNull();
  });

  test('counts go by every link whatever its state, ids matching in either form', () => {
    const t = template({
      category_id: 99,
      industry_links: [
        { category_id: 1, subcategory_id: 10, is_active: false },
        { category_id: 2 },
      ],
    });
    // The text '1' matches the number 1, and the inactive link still counts.
    expect(templateCountsFor(t, '1', 10)).toBe(true);
    expect(templateCountsFor(t, 2)).toBe(true);
    // Subcategory 10 exists, but on the link of category 1: both ids must match within one link.
    expect(templateCountsFor(t, 2, 10)).toBe(false);
    // With links present, the template's own category 99 is not consulted.
    expect(templateCountsFor(t, 99)).toBe(false);
  });
});

// A date that does not parse, such as 'вчера', gives way to the creation date.
test.each<[Partial<ChecklistTemplate>, string | null]>([
  [
    { updated_at: '2026-03-01T10:00:00Z', created_at: '2025-01-01T00:00:00Z' },
    '2026-03-01T10:00:00.000Z',
  ],
  [{ updated_at: 'вчера', created_at: '2025-01-01T00:00:00Z' }, '2025-01-01T00:00:00.000Z'],
  [{}, null],
])('the update time of %p is %p', (extra, iso) => {
  expect(getTemplateUpdatedAt(template(extra))?.toISOString() ?? null).toBe(iso);
});
