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

/** Shown when an answer's body is not the service's JSON (a captive portal's page, a proxy's error). */
export const unreadableAnswerText = 'The service sent an answer the app cannot read.';

/** A body that is JSON but not an object: no envelope can be read from it. */
export class AnswerNotAnObject extends TypeError {}

/** The text of a failed send: an answer the app cannot read says so plainly, not with the parser's words. */
export function sendFailureText(error: unknown): string {
  if (error instanceof SyntaxError || error instanceof AnswerNotAnObject) return unreadableAnswerText;
  return cleanError(error);
}

/**
 * False when the service answered and refused (its envelope with a status of 400 or more): the
 * request was not taken. Anything else (a connection that ended after the request went, a time-out,
 * a 2xx without a readable envelope) leaves it open whether the service acted on it.
 */
export function mayHaveArrived(error: unknown): boolean {
  return !(error instanceof ServiceFailure && error.status !== undefined && error.status >= 400);
}
