// Turns a checklist's key into the server's numeric template id and makes the
// idempotency key of a report. Report submission and resend use both; start-up counts
// the stored reports whose checklist id cannot be resolved.
import { sha256Hex } from './sha256';

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The number a text stands for when the whole text, trimmed, is a decimal number. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL_NUMBER.test(text) ? Number(text) : null;
}

/**
 * The server's template id of a checklist: from its origin when it has one, else read
 * out of the key's known forms; null when the key names no template (a UUID, no digits).
 */
export function getNumericChecklistId(
  key: string | null | undefined,
  origin?: string | number | null,
): number | null {
  if (origin !== undefined && origin !== null && origin !== '') {
    const fromOrigin = readNumber(origin);
    if (fromOrigin !== null) return fromOrigin;
  }
  if (!key) return null;
  const asNumber = readNumber(key);
  if (asNumber !== null) return asNumber;

  const rules: RegExp[] = [/^checklist_(\d+)_/, /^checklist_(\d+)$/];
  for (const rule of rules) {
    const m = rule.exec(key);
    if (m) return Number(m[1]);
  }
  if (UUID.test(key)) return null;
  const leading = /^(\d+)_/.exec(key);
  if (leading) return Number(leading[1]);
  const anyDigits = /\d+/.exec(key);
  return anyDigits ? Number(anyDigits[0]) : null;
}

/** Hexadecimal digits written in base 36, by long division; no number type holds 128 bits. */
function hexToBase36(hex: string): string {
  let digits = [...hex].map((c) => parseInt(c, 16));
  let out = '';
  while (digits.some((d) => d !== 0)) {
    const quotient: number[] = [];
    let rest = 0;
    for (const d of digits) {
      const value = rest * 16 + d;
      const q = Math.floor(value / 36);
      rest = value % 36;
      if (quotient.length > 0 || q !== 0) quotient.push(q);
    }
    out = rest.toString(36) + out;
    digits = quotient;
  }
  return out || '0';
}

/**
 * The key that lets the server recognise a report sent twice: the same checklist,
 * inspector and local report always give the same key, and two reports of a phone never
 * share one (128 bits of the SHA-256 of the three joined).
 */
export async function generateIdempotencyKey(
  checklistKey: string | number,
  inspectorId: string | number,
  localReportId: string | number,
): Promise<string> {
  const digest = sha256Hex(`${checklistKey}_${inspectorId}_${localReportId}`);
  return `report_${hexToBase36(digest.slice(0, 32))}`;
}
