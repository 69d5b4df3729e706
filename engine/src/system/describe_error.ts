// The text of a caught value for a log line or an error frame.
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
