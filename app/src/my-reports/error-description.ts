/** The description of a failure, as the screens print it. */
export function errorDescription(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
