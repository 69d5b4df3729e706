// The text of a caught value for a message an operator reads.
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
