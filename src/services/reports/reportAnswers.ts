// The answers of the report routes, decoded where they arrive: the report a POST created
// or already held under its key, the server's list of reports for the status check, its
// copy of one report read by id, and the photos it holds for a field. The report
// submission and its resend send through the client with these decoders; what does not
// decode is an unexpected answer, never a success.
import * as z from 'zod/mini';

import { decodeWith, listDecoder, serverIdSchema, type Decoder } from '@/utils/decoders';

const serverId = (value: unknown): number | undefined => {
  const result = serverIdSchema.safeParse(value);
  return result.success ? result.data : undefined;
};

/** What the phone reads of the server's copy of a report; the rest stays as it came. */
const reportCopySchema = z.looseObject({
  answers: z.optional(z.record(z.string(), z.unknown())),
  completed_at: z.optional(z.unknown()),
  checklist_id: z.optional(z.unknown()),
});

export type ReportCopy = z.output<typeof reportCopySchema>;

/** A report the server holds, with the id it names it by. */
export interface ServerReport {
  id: number;
  copy: ReportCopy;
}

function reportNamedBy(members: readonly ('id' | 'report_id')[]): Decoder<ServerReport> {
  const decodeCopy = decodeWith(reportCopySchema);
  return (raw) => {
    const copy = decodeCopy(raw);
    if (!copy) return undefined;
    for (const member of members) {
      const serverReportId = serverId(copy[member]);
      if (serverReportId !== undefined) return { id: serverReportId, copy };
    }
    return undefined;
  };
}

/** POST "/api/v1/reports/" of a finish: the report, named by its `id`. */
export const createdReportDecoder = reportNamedBy(['id']);

/** The same POST of a resend: the report, named by its `id`, else its `report_id`. */
export const resentReportDecoder = reportNamedBy(['id', 'report_id']);

/** GET "/api/v1/reports/?...": the listed reports that name their id. */
export const listedReportsDecoder = listDecoder(
  z.looseObject({
    id: serverIdSchema,
    checklist_id: z.optional(z.unknown()),
    completed_at: z.optional(z.unknown()),
    answers: z.optional(z.unknown()),
  }),
  'Отчёты на сервере',
);

/** GET "/api/v1/reports/{id}/detail": the server's copy of the report. */
export const reportCopyDecoder = decodeWith(reportCopySchema);

/** GET "/api/v1/reports/{id}/photos": one element per photo the server holds. */
export const reportPhotosDecoder = decodeWith(z.array(z.unknown()));
