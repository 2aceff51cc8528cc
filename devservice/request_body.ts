/** Readers of a request's small JSON body that the routes share: a wrong field is a 400 with a reason. */
import type { FastifyRequest } from 'fastify';

/** JSON bodies of these routes are a few fields; anything larger is refused before it is read. */
export const smallBodyLimit = 16 * 1024;

/** A client mistake: the error handler answers it with status 400 and this message. */
export class BadInput extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

type Body = Record<string, unknown>;

/** The request's JSON object; no body at all counts as {}, anything but an object is refused. */
export function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadInput('The request body must be a JSON object.');
  }
  return body as Body;
}

/** A text field; absent or of another type is refused. */
export function textField(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new BadInput(`${name} must be text.`);
  return value;
}

/** A text field that may be absent (undefined or null), but is text when given. */
export function optionalTextField(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadInput(`${name} must be text.`);
  return value;
}
