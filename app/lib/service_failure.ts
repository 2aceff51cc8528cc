/**
 * A failure the app raises itself. Its text form is "Exception: " followed by the message;
 * screens show either that form or the cleaned one, as each screen's rule says.
 */
export class ServiceFailure extends Error {
  /** The HTTP status of the service's refusal, when the failure is one. */
  status: number | undefined;

  constructor(message: string) {
    super(message);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The full text form of any thrown value. */
export function failureText(error: unknown): string {
  if (error instanceof ServiceFailure) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The display text: the text form with its first "Exception: " removed (only the first). */
export function cleanError(error: unknown): string {
  return failureText(error).replace('Exception: ', '');
}
