// Shapes shared by the stand-in server's core and its route modules.
import type { IncomingHttpHeaders } from 'http';

export interface DevRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Every value of a repeated query key, in order. */
  queryAll: Record<string, string[]>;
  headers: IncomingHttpHeaders;
  params: Record<string, string>;
  cookies: Record<string, string>;
  /** JSON or form fields, parsed by content type; multipart text fields too. */
  body: unknown;
  rawBody: Buffer;
  /** Multipart file parts, by field name. */
  files: Record<string, { name: string; type: string; size: number; bytes: Buffer }[]>;
}

export interface DevResponse {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  headers?: Record<string, string | string[]>;
}

export type Handler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
  files: Record<string, { name: string; type: string; size: number }[]>;
  at: number;
  /** The status answered; absent while unanswered and for a dropped connection. */
  status?: number;
  /** How long an injected fault held the answer back (the client may have given up). */
  delayedMs?: number;
  /** The place among the requests the routes handled, in the order they handled them. */
  appliedAs?: number;
  /** The clock time the route handled it (after any hold). */
  appliedAt?: number;
}

export interface Fault {
  /** Answer with this status instead of the route's answer. */
  status?: number;
  /** Body of the injected answer (JSON when not text). */
  body?: unknown;
  /** Wait this long before answering (the real or injected answer). */
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Let the route do its work, then close the connection without its answer. */
  dropAnswer?: boolean;
  /** Apply to this many requests, then let the route answer (N failures then success). */
  times?: number;
}
