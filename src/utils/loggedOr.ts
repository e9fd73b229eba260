// Runs a piece of work whose failure its caller does not hear: the failure is logged
// with the caller's line and the caller's fallback is the result. The template managers
// read and update their stores through it.

export async function loggedOr<T>(fallback: T, line: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(line, error);
    return fallback;
  }
}
