// The HTTP client's logger: its request and response lines are silent in every build,
// while errors still reach the error log. Also the shortening of server failures for
// the log lines that name them, and the logging of a failed server call that the server
// clients pass on to their callers.
type LogArgs = unknown[];

export const logger = {
  log: (..._args: LogArgs): void => {},
  warn: (..._args: LogArgs): void => {},
  error: (...args: LogArgs): void => {
    console.error(...args);
  },
};

/**
 * A failure's text fit for a log line: the body of a server's answer is told by its
 * length only, since it may hold a whole report or what the user typed. Takes the
 * client's failure (which keeps the body beside its message) or a stored text of the
 * older "HTTP Error: {status} - {body}" form.
 */
export function failureForLog(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  const bodyLength = (failure as { bodyLength?: unknown } | null)?.bodyLength;
  if (typeof bodyLength === 'number' && /HTTP Error: \d{3}$/.test(text)) {
    return `${text} (тело ответа: ${bodyLength} симв.)`;
  }
  const match = /^([\s\S]*?HTTP Error: \d{3}) - ([\s\S]*)$/.exec(text);
  return match ? `${match[1]} (тело ответа: ${match[2].length} симв.)` : text;
}

/** Runs a server call; a failure is logged under `line` and passed on unchanged. */
export async function logged<T>(line: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(line, error);
    throw error;
  }
}

export default logger;
