/** The debug log: one line per call, on the console. */
export function debugLog(message: string): void {
  console.log(message);
}
