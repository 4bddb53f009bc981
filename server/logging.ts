import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** The logs with lines still waiting, written out when the process exits, crash included. */
const waiting = new Set<BatchedLog>();
let hooked = false;

/**
 * The log's lines of one turn of the event loop, written to stdout together. At the info level
 * the service logs each request as it comes and as it is answered, and a write per line would
 * cost a system call each; here a burst of requests costs one.
 */
export class BatchedLog {
  private _lines: string[] = [];

  constructor(private readonly _out: { write(text: string): unknown } = process.stdout) {
    if (!hooked)
      process.once('exit', () => {
        for (const log of waiting) log.flush();
      });
    hooked = true;
  }

  write(line: string): void {
    this._lines.push(line);
    if (waiting.has(this)) return;
    waiting.add(this);
    setImmediate(() => this.flush());
  }

  flush(): void {
    waiting.delete(this);
    if (this._lines.length === 0) return;
    const text = this._lines.join('');
    this._lines = [];
    this._out.write(text);
  }
}

/**
 * Routes answered without a line when they succeed: every phone of a party reports its place every
 * few seconds, far more often than it asks for anything else, and the log would be mostly these.
 * Refused ones are logged like any other request.
 */
const QUIET_ROUTES = new Set(['/api/party/:code/presence']);

/**
 * One line a request, as it is answered, with what was asked and how long it took, in place of
 * Fastify's two (one as it comes, one as it is answered): the log costs half as much per request.
 * An event stream, open for as long as the phone stays, gets its line as it opens as well.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (request.routeOptions.url?.endsWith('/events'))
      request.log.info({ req: request }, 'event stream opened');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 400 || !QUIET_ROUTES.has(request.routeOptions.url ?? ''))
      reply.log.info(line, 'request completed');
  }
}
