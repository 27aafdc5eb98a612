/** The tram line reference inside a tour name such as "WRT1D-en" ("1D"), or "" when the name holds none. */
export function getLine(tourName: string): string {
  return /^(?:\D{3})(\w+)-?/.exec(tourName)?.[1] ?? '';
}
