// The shared pieces of the server answers' decoders: a decoder made of a schema, the
// server id every route shares, and the list that keeps the elements that decode. Each
// route's own schema lives beside the client module of its route; the stored copies of
// its answers are read back through the same decoder.
import * as z from 'zod/mini';

/** A route's answer decoder: the decoded value, or undefined when the value does not decode. */
export type Decoder<T> = (raw: unknown) => T | undefined;

/** A decoder that gives the schema's value, or undefined when the value does not fit. */
export function decodeWith<S extends z.ZodMiniType>(schema: S): Decoder<z.output<S>> {
  return (raw) => {
    const result = schema.safeParse(raw);
    return result.success ? result.data : undefined;
  };
}

/** A server id: a positive whole number within the range a number holds exactly. */
export const serverIdSchema = z.int().check(z.positive());

/** Where a value did not fit the schema, for a log line: the paths of the first issues. */
function issuesForLog(error: z.core.$ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => (issue.path.length > 0 ? issue.path.join('.') : '(значение)'))
    .join(', ');
}

/**
 * A decoder of a list: only a JSON list decodes (a record, or anything else, where the
 * list is due does not); each element is judged alone, and the ones that do not decode
 * are left out and logged by their index, named by `what`.
 */
export function listDecoder<S extends z.ZodMiniType>(
  elementSchema: S,
  what: string,
): Decoder<z.output<S>[]> {
  return (raw) => {
    if (!Array.isArray(raw)) return undefined;
    const kept: z.output<S>[] = [];
    for (let index = 0; index < raw.length; index += 1) {
      const result = elementSchema.safeParse(raw[index]);
      if (result.success) kept.push(result.data);
      else console.warn(`[${what}] элемент ${index} пропущен: ${issuesForLog(result.error)}`);
    }
    return kept;
  };
}

/**
 * The same list decoder over a decoder of one element written by hand, for the lists
 * long enough that a schema's run would cost more than reading their JSON (task pages).
 */
export function listOf<T>(decodeElement: Decoder<T>, what: string): Decoder<T[]> {
  return (raw) => {
    if (!Array.isArray(raw)) return undefined;
    const kept: T[] = [];
    for (let index = 0; index < raw.length; index += 1) {
      const value = decodeElement(raw[index]);
      if (value !== undefined) kept.push(value);
      else console.warn(`[${what}] элемент ${index} пропущен`);
    }
    return kept;
  };
}
