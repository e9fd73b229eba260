// Tells what a header or manual field asks for (a department, an object, a user, a
// contractor, a number or text) from its type, code and label, and the answer value of a
// header field the inspector marked not applicable. The header form picks its controls by
// the kind, the restore finds the fields it prefills, the report's header part is built by it.

export type HeaderFieldKind = 'department' | 'object' | 'user' | 'contractor' | 'number' | 'text';

/** What the two operations read of a field. */
export interface FieldKindSource {
  type?: unknown;
  code?: string | null;
  text?: string | null;
  title?: string | null;
}

export const NOT_APPLICABLE = 'not_applicable';

/** The label shown for a not-applicable answer; reports written with it mean the same. */
const NOT_APPLICABLE_LABEL = 'Н/П';

export function isNotApplicable(value: unknown): boolean {
  return value === NOT_APPLICABLE || value === NOT_APPLICABLE_LABEL;
}

// A map, so that a type named like a built-in member of every object ("constructor",
// "__proto__") names no kind.
const TYPE_KINDS: ReadonlyMap<string, HeaderFieldKind> = new Map([
  ['object', 'object'],
  ['department', 'department'],
  ['user', 'user'],
  ['contractor', 'contractor'],
  ['number', 'number'],
]);

// Codes are tested before labels, and in each the department words before the object
// words before the contractor words: the first row that matches decides.
const CODE_RULES: [HeaderFieldKind, string[]][] = [
  ['department', ['DEPT', 'UNIT', 'ОТД']],
  ['object', ['OBJ', 'ОБЪ']],
  ['contractor', ['CONTRACTOR', 'REPR', 'ПОДР', 'ПРЕД']],
];

const LABEL_RULES: [HeaderFieldKind, string[]][] = [
  ['department', ['отдел', 'подразделение', 'department']],
  ['object', ['объект', 'object']],
  ['contractor', ['представитель', 'подрядчик', 'contractor']],
];

/** The kind told by the code and the label alone: never "user" or "number". */
export function getFieldType(field: FieldKindSource): HeaderFieldKind {
  const code = (typeof field.code === 'string' ? field.code : '').toUpperCase();
  for (const [kind, prefixes] of CODE_RULES) {
    if (prefixes.some((prefix) => code.startsWith(prefix))) return kind;
  }
  const rawLabel = field.text || field.title || '';
  const label = (typeof rawLabel === 'string' ? rawLabel : '').toLowerCase();
  for (const [kind, words] of LABEL_RULES) {
    if (words.some((word) => label.includes(word))) return kind;
  }
  return 'text';
}

export function resolveFieldType(field: FieldKindSource): HeaderFieldKind {
  if (typeof field.type === 'string') {
    const kind = TYPE_KINDS.get(field.type.toLowerCase());
    if (kind) return kind;
  }
  return getFieldType(field);
}
