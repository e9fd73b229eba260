// Tells the versions of a report sent under one idempotency key apart by what they hold,
// and learns from the server's copy of the report which of them it keeps. The report
// submission and its resend use it; the finishing time is only a hint here, since
// versions changed without a new finish share it.
import type { ReportAnswerMap, ReportVersion, SentAnswers } from './reportRecords';

/** JSON with the members of every record in one order, for comparing stored answers. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(
          Object.entries(member as Record<string, unknown>).sort(([a], [b]) =>
            a < b ? -1 : a > b ? 1 : 0,
          ),
        )
      : member,
  );
}

/** What a POST's answer map carries of each entry: its answer and its comment. */
export function sentAnswersOf(answers: ReportAnswerMap): SentAnswers {
  const out: SentAnswers = {};
  for (const [key, entry] of Object.entries(answers)) {
    const answer = entry?.answer ?? null;
    out[key] = typeof entry?.comment === 'string' ? { answer, comment: entry.comment } : { answer };
  }
  return out;
}

/**
 * A time the server wrote, in milliseconds; a time without a zone is UTC, whatever zone
 * the phone is set to. NaN when it is no time.
 */
export function serverTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const zoneless = /T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text.trim());
  return Date.parse(zoneless ? `${text.trim()}Z` : text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The answers of the server's copy, as entries of answer and, when it shows them, comment. */
function answersOfCopy(copy: unknown): Map<string, { answer: unknown; comment?: unknown }> | null {
  if (!isRecord(copy) || !isRecord(copy.answers)) return null;
  const out = new Map<string, { answer: unknown; comment?: unknown }>();
  for (const [key, entry] of Object.entries(copy.answers)) {
    if (!isRecord(entry)) out.set(key, { answer: entry ?? null });
    else if (Object.prototype.hasOwnProperty.call(entry, 'comment')) {
      out.set(key, { answer: entry.answer ?? null, comment: entry.comment });
    } else out.set(key, { answer: entry.answer ?? null });
  }
  return out;
}

/** Whether the server's answers are the ones sent: every answer, and each comment it shows. */
function holdsSent(
  held: Map<string, { answer: unknown; comment?: unknown }>,
  sent: SentAnswers,
): boolean {
  const keys = new Set([...held.keys(), ...Object.keys(sent)]);
  for (const key of keys) {
    const there = held.get(key) ?? { answer: null };
    const ours = Object.prototype.hasOwnProperty.call(sent, key) ? sent[key] : { answer: null };
    if (stableJson(there.answer ?? null) !== stableJson(ours.answer ?? null)) return false;
    if ('comment' in there && (there.comment ?? '') !== (ours.comment ?? '')) return false;
  }
  return true;
}

/**
 * Which of the versions sent under the key the server's copy of the report is. By its
 * answers when the copy shows them; of several that hold them (they differ only in what
 * the server does not hold, such as photos) the one finished at the copy's time when
 * there is exactly one, else the oldest, which the server took first. By the time alone
 * only when the copy shows no answers, and only when one version has that time. Null
 * when the copy holds answers no version sent; undefined when the copy cannot tell.
 */
export function versionHeld(
  copy: unknown,
  versions: readonly ReportVersion[],
  sentOf: (version: ReportVersion) => SentAnswers | null,
): ReportVersion | null | undefined {
  const at = isRecord(copy) ? serverTime(copy.completed_at) : Number.NaN;
  const finishedAt = (list: readonly ReportVersion[]) =>
    Number.isNaN(at) ? [] : list.filter((version) => serverTime(version.completed_at) === at);
  const held = answersOfCopy(copy);
  if (held) {
    const known = versions.filter((version) => sentOf(version) !== null);
    const matches = known.filter((version) => holdsSent(held, sentOf(version)!));
    if (matches.length > 0) {
      const atTime = finishedAt(matches);
      return atTime.length === 1 ? atTime[0] : matches[0];
    }
    // Versions stored by an older build without their sent answers: no match among the
    // others proves nothing about them.
    if (known.length === versions.length) return null;
  }
  const atTime = finishedAt(versions);
  return atTime.length === 1 ? atTime[0] : undefined;
}
