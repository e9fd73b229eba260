// Pieces the route schemas of the schedule, journals, worker mode and reference data share
// beside the common decoders: a nested list that keeps the elements that fit, a field that
// may be null or absent, a date text, and a text field drawn as absent when it is no text.
import * as z from 'zod/mini';

/** A field the server may leave out or send as null. */
export const optionalOf = <S extends z.ZodMiniType>(schema: S) => z.optional(z.nullable(schema));

/**
 * A nested list: only its elements that fit, each judged alone (a null among employee ids
 * costs that id, not the record); a value that is no list gives none.
 */
export function elementsOf<S extends z.ZodMiniType>(element: S) {
  return z.pipe(
    z.unknown(),
    z.transform((raw): z.output<S>[] => {
      if (!Array.isArray(raw)) return [];
      const kept: z.output<S>[] = [];
      for (const item of raw) {
        const result = element.safeParse(item);
        if (result.success) kept.push(result.data);
      }
      return kept;
    }),
  );
}

/** A text that reads as a time: one that cannot be read would be drawn as "Invalid Date". */
export const dateTextSchema = z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text))));

/**
 * A text field that is only drawn: anything but a text (an object, a number, a list) is
 * read as absent, so it can neither crash a view nor be drawn as "[object Object]".
 */
export const shownTextSchema = z.catch(z.optional(z.string()), undefined);

/** The same for a number that is only drawn: a finite whole number, or absent. */
export const shownCountSchema = z.catch(
  z.optional(z.nullable(z.int().check(z.nonnegative()))),
  undefined,
);

/**
 * A nested list whose skipped elements are logged by their index, named by `what` (the
 * columns of a journal, the values of an entry); a value that is no list gives none.
 */
export function loggedElementsOf<S extends z.ZodMiniType>(element: S, what: string) {
  return z.pipe(
    z.unknown(),
    z.transform((raw): z.output<S>[] => {
      if (!Array.isArray(raw)) {
        if (raw !== undefined && raw !== null) console.warn(`[${what}] не список, пропущен`);
        return [];
      }
      const kept: z.output<S>[] = [];
      raw.forEach((item: unknown, index) => {
        const result = element.safeParse(item);
        if (result.success) kept.push(result.data);
        else console.warn(`[${what}] элемент ${index} пропущен`);
      });
      return kept;
    }),
  );
}
