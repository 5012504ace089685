// A failure as the student reads it in a snack bar or an error view.

/** The failure's message without its first "Exception: ". */
export function errorDisplayText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
}
