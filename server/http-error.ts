/** A refusal with a status and an "error" text for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A refusal that spends the source's failure budget: an unknown party code, a wrong sign-in. */
export class FailedAttempt extends HttpError {}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const unknownParty = (code: string) => new FailedAttempt(404, `no party ${code}`);
