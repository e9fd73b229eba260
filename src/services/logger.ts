// The HTTP client's logger: its request and response lines are silent in every build,
// while errors still reach the error log.
type LogArgs = unknown[];

export const logger = {
  log: (..._args: LogArgs): void => {},
  warn: (..._args: LogArgs): void => {},
  error: (...args: LogArgs): void => {
    console.error(...args);
  },
};

export default logger;
