// The flat checklists the phone has without a server template: three compiled into the
// application, the built-in sample, and the downloaded ones, joined into one catalogue.
// The checklist category screens list it; the report screens look names up in it.
// The compiled-in records are shared by every reader, so they are frozen.
import { deepFreeze } from '@/utils/deepFreeze';
import { getAllBuiltInChecklists } from './builtInChecklists';
import { DynamicChecklistManager } from './DynamicChecklistManager';
import type { FlatChecklist, FlatChecklistField } from './Checklist';

/**
 * Passes the type on, so a module that uses the catalogue can import it from here as well.
 */
export type { FlatChecklist };

/**
 * One array object serves as the options of every question that names it, so a change to an answer
 * list reaches all of them. The arrays become part of the frozen checklists below.
 */
const YES_NO = ['Да', 'Нет'];
const CONFORMITY = ['Соответствует', 'Не соответствует', 'Не проверялось'];
const COMPLETENESS = ['Укомплектована', 'Не укомплектована', 'Отсутствует'];

/**
 * Section titles are used twice, in the categories of a checklist and in the section of its
 * fields. Taking both from one constant keeps the texts identical; a title typed by hand could
 * differ by a letter and no longer match.
 */
const GENERAL = 'Общие сведения и организация работ';
const ELECTRICAL = 'Электробезопасность';
const FIRE = 'Пожарная безопасность';
const WELL_CONTROL = 'Противофонтанная безопасность';
const LIFTING = 'Подъёмные сооружения и инструмент';
const SANITATION = 'Промышленная санитария';
const ENVIRONMENT = 'Охрана окружающей среды';
const PPE = 'Средства индивидуальной защиты';

/**
 * Builds a required free-text field for details the user fills in. The element type "input" sets
 * it apart from the "question" fields made by choice.
 */
function entry(id: string, text: string, section: string): FlatChecklistField {
  return { id, text, type: 'text', required: true, section, element_type: 'input' };
}

/**
 * Builds a required question with fixed answers. Without a fourth argument the answers are YES_NO;
 * first_aid_kit, for instance, passes COMPLETENESS and so offers three states of the kit in place
 * of yes and no.
 */
function choice(
  id: string,
  text: string,
  section: string,
  options: string[] = YES_NO,
): FlatChecklistField {
  return { id, text, type: 'choice', required: true, options, section, element_type: 'question' };
}

export const safetyChecklist: FlatChecklist = deepFreeze({
  id: 'safety-inspection',
  name: 'Проверка безопасности на объекте',
  description: 'Комплексная проверка соблюдения мер безопасности',
  categories: ['Общие требования'],
  fields: [
    {
      id: 'ppe_compliance',
      text: '1. Все ли работники используют средства индивидуальной защиты?',
      type: 'choice',
      required: true,
      options: ['Да', 'Нет'],
      section: 'Общие требования',
      element_type: 'question',
    },
  ],
});

/**
 * The fields are kept in the order written here: the five typed details first, then the questions,
 * grouped by section. hoist_distance is written out in full because its answer is a number, and
 * neither helper makes a field of that type.
 */
export const tkrsSafetyChecklist: FlatChecklist = deepFreeze({
  id: 'tkrs-safety-inspection-2022',
  name: 'Чек-лист проверки бригад ТКРС и ОС',
  description:
    'Комплексная проверка соблюдения мер безопасности при проведении ремонтных работ на скважинах',
  categories: [GENERAL, ELECTRICAL, FIRE, WELL_CONTROL, LIFTING, SANITATION, ENVIRONMENT, PPE],
  fields: [
    entry('well_number', 'Номер скважины', GENERAL),
    entry('oil_field', 'Месторождение', GENERAL),
    entry('contractor_company', 'Подрядная организация', GENERAL),
    entry('inspector_name', 'ФИО проверяющего', GENERAL),
    entry('contractor_representative', 'Представитель подрядной организации', GENERAL),
    choice('work_permit', 'Наряд-допуск на производство работ оформлен и подписан?', GENERAL),
    choice('work_plan', 'План работ утверждён и находится на рабочем месте?', GENERAL),
    choice('crew_briefing', 'Инструктажи бригады проведены и записаны в журнал?', GENERAL),
    choice('crew_certificates', 'Удостоверения членов бригады действительны?', GENERAL),
    choice(
      'medical_check',
      'Предсменный медицинский осмотр пройден всеми членами бригады?',
      GENERAL,
    ),
    choice('first_aid_kit', 'Аптечка первой помощи на рабочем месте', GENERAL, COMPLETENESS),
    choice(
      'equipment_layout',
      'Расстановка оборудования соответствует утверждённой схеме',
      GENERAL,
      CONFORMITY,
    ),
    choice('safety_signs', 'Знаки безопасности и предупредительные плакаты вывешены?', GENERAL),
    choice('danger_zone_fencing', 'Опасная зона вокруг устья скважины ограждена?', GENERAL),
    choice('site_lighting', 'Освещённость рабочей площадки достаточна?', GENERAL),
    choice(
      'site_housekeeping',
      'Рабочая площадка очищена от посторонних предметов и замазученности?',
      GENERAL,
    ),
    choice('emergency_plan', 'План ликвидации аварий изучен членами бригады?', GENERAL),
    choice('dispatch_radio', 'Связь с диспетчерской службой исправна?', GENERAL),
    choice('crew_trailer', 'Вагон-дом для обогрева и отдыха бригады исправен?', GENERAL),
    choice(
      'bop_installed',
      'Противовыбросовое оборудование смонтировано по утверждённой схеме?',
      WELL_CONTROL,
    ),
    choice(
      'bop_pressure_test',
      'Опрессовка противовыбросового оборудования проведена и оформлена актом?',
      WELL_CONTROL,
    ),
    choice('bop_condition', 'Техническое состояние превентора', WELL_CONTROL, CONFORMITY),
    choice('kill_fluid_stock', 'Запас жидкости глушения на скважине имеется?', WELL_CONTROL),
    choice(
      'ball_valve_ready',
      'Шаровой кран с ключом для его закрытия находится на рабочей площадке?',
      WELL_CONTROL,
    ),
    choice('gas_monitoring', 'Контроль воздушной среды проводится и записывается?', WELL_CONTROL),
    choice('blowout_drill', 'Учебная тревога «Выброс» с бригадой проведена?', WELL_CONTROL),
    choice('wellhead_tightness', 'Устьевая арматура исправна, без пропусков?', WELL_CONTROL),
    choice(
      'hoist_inspection',
      'Подъёмный агрегат прошёл техническое освидетельствование?',
      LIFTING,
    ),
    {
      id: 'hoist_distance',
      text: 'Расстояние от подъёмного агрегата до устья скважины, м',
      type: 'number',
      required: true,
      section: LIFTING,
      element_type: 'question',
    },
    choice('slings_tagged', 'Стропы и грузозахватные приспособления имеют бирки?', LIFTING),
    choice('equipment_grounding', 'Заземление оборудования выполнено и проверено?', ELECTRICAL),
    choice('cables_condition', 'Электрокабели исправны и подвешены на опорах?', ELECTRICAL),
    choice('workwear_issued', 'Члены бригады обеспечены спецодеждой и спецобувью?', PPE),
    choice('helmets_goggles', 'Каски и защитные очки используются?', PPE),
    choice(
      'respirators_available',
      'Средства защиты органов дыхания имеются на каждого работника?',
      PPE,
    ),
  ],
});

const CREW_CHECK = 'Проверка бригады';
const WELL_DETAILS = 'Сведения о скважине и бригаде';

/**
 * Makes an optional question with three answers, and n becomes part of the id: 3 gives "field_3".
 * The number is passed in and not taken from the position, so moving a line keeps its id, while
 * changing the number gives the question a new one. Two questions in one list must not share a
 * number.
 */
function crewQuestion(n: number, text: string): FlatChecklistField {
  return {
    id: `field_${n}`,
    text,
    type: 'choice',
    required: false,
    options: ['Да', 'Нет', 'Н/Д'],
    section: CREW_CHECK,
    element_type: 'question',
  };
}

/**
 * The counterpart for typed details, numbered separately from the questions. The prefix keeps the
 * two series apart: number 1 gives "manual_1" here and "field_1" there, so both can exist in the
 * same checklist.
 */
function wellDetail(n: number, text: string): FlatChecklistField {
  return {
    id: `manual_${n}`,
    text,
    type: 'text',
    required: false,
    section: WELL_DETAILS,
    element_type: 'input',
  };
}

/**
 * Unlike the two checklists above, this one splits its content: the questions are in fields and
 * the well details in manualFields. Code that walks only fields will miss the six details. The
 * category here is also not a section title, so fields cannot be matched to it by section.
 */
export const tkrs2025Checklist: FlatChecklist = deepFreeze({
  id: 'tkrs-checklist-2025',
  name: 'Чек-лист проверки бригад ТКРС и ОС 2025',
  description:
    'Комплексная проверка соблюдения мер безопасности при проведении ремонтных работ на скважинах',
  categories: ['ТКРС'],
  fields: [
    crewQuestion(1, 'Наряд-допуск на производство работ оформлен?'),
    crewQuestion(2, 'Бригада проинструктирована перед началом смены?'),
    crewQuestion(3, 'Противовыбросовое оборудование опрессовано?'),
    crewQuestion(4, 'Средства индивидуальной защиты используются всеми членами бригады?'),
    crewQuestion(5, 'Рабочая площадка содержится в порядке?'),
  ],
  manualFields: [
    wellDetail(1, 'Месторождение'),
    wellDetail(2, 'Номер куста скважин'),
    wellDetail(3, 'Номер скважины'),
    wellDetail(4, 'Подрядная организация'),
    wellDetail(5, 'Номер бригады'),
    wellDetail(6, 'Представитель подрядчика'),
  ],
});

/**
 * The order matters, as getAllChecklists puts these first and keeps the first record of an id. A
 * checklist added to this list therefore takes precedence over a built-in or downloaded one with
 * the same id.
 */
export const availableChecklists: readonly FlatChecklist[] = deepFreeze([
  safetyChecklist,
  tkrsSafetyChecklist,
  tkrs2025Checklist,
]);

/**
 * Accepts unknown because downloaded records may have any shape. The optional chaining turns null
 * and undefined into a plain false, where reading a property directly would throw. Only id and
 * name are examined, and an empty text passes for either.
 */
function isListable(checklist: unknown): checklist is FlatChecklist {
  const record = checklist as Partial<FlatChecklist> | null | undefined;
  return typeof record?.id === 'string' && typeof record?.name === 'string';
}

/**
 * Compiled-in, then built-in, then downloaded checklists. The first record of an id
 * wins, so a download never displaces a compiled-in or built-in checklist.
 */
export async function getAllChecklists(): Promise<FlatChecklist[]> {
  // Spreading builds a new array, so the frozen lists stay untouched and each caller may sort or
  // extend its own result. The element type is unknown because the downloads are not checked until
  // the end. If reading the downloads rejects, this whole call rejects too, compiled-in checklists
  // included.
  const joined: unknown[] = [
    ...availableChecklists,
    ...getAllBuiltInChecklists(),
    ...(await DynamicChecklistManager.getDynamicChecklists()),
  ];
  // The set compares ids without converting them, so the number 5 and the text "5" count as two
  // different ids.
  const seen = new Set<unknown>();
  const unique = joined.filter((checklist) => {
    // A null entry or a record without an id gives undefined here. The first such entry passes
    // this step and later ones are dropped as repeats; the final filter removes the one that is
    // left.
    const id = (checklist as { id?: unknown } | null | undefined)?.id;
    // filter visits the records in the order joined above, which is what makes the first one win.
    // A download with the id "sample-checklist" is met after the built-in sample has put that id
    // into the set, so it is dropped.
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  // Shape is checked after repeats are removed, so isListable sees one record for each id. Its
  // type predicate is also what turns the unknown entries into the FlatChecklist list that is
  // returned.
  return unique.filter(isListable);
}
