/** One line on the debug console. Failures of the data layer are reported here, never to the user. */
export function debugPrint(line: string): void {
  console.log(line);
}

/** The text of a caught value as the debug lines show it, e.g. `StoreError: permission-denied ...`. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
