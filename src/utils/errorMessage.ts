/** The message of a failure when it is an error that has one, else `fallback`. */
export const errorMessage = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;
