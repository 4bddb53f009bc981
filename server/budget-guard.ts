import type { FastifyInstance } from 'fastify';
import { type FailureBudget, sourceKey } from './failure-budget';
import { FailedAttempt, HttpError } from './http-error';

/**
 * Puts every route of `app`'s context under the failure budget: a source that has spent it is
 * refused with 429 before its request is looked at, and every FailedAttempt a route throws
 * spends one failure. One guard for the context, so that no route of it can be used to guess.
 */
export function guardWithBudget(app: FastifyInstance, budget: FailureBudget): void {
  app.addHook('onRequest', async (request) => {
    const wait = await budget.retryAfter(sourceKey(request.ip));
    if (wait !== null) {
      throw new HttpError(429, 'too many failed attempts from this address; try again later', {
        'retry-after': String(wait),
      });
    }
  });
  app.addHook('onError', async (request, _reply, error) => {
    if (error instanceof FailedAttempt) await budget.noteFailure(sourceKey(request.ip));
  });
}
