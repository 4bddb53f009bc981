import type { FastifyPluginAsync } from 'fastify';
import type { PushWire } from '../../src/core/party-wire';
import { sourceKey } from '../failure-budget';
import { badRequest, HttpError, notFound, unknownParty } from '../http-error';
import { OpReaders, ReadPush, WORKER_MIN_BYTES } from '../op-readers';
import type { StoredOp } from '../store/store';
import {
  bodyObject,
  bodyText,
  checkCharset,
  codeParam,
  displayNameOf,
  jsonBodyParser,
  knownParty,
  memberIdOf,
  readOps,
  sinceQuery,
} from '../wire';

type CodeParams = { Params: { code: string } };

/** Creating, joining and leaving parties, and their op logs. */
export const partyRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { parties, hub } = services;

  const existing = (raw: string): Promise<string> => knownParty(parties, raw);

  app.post('/api/party', async (request) => {
    const body = bodyObject(request.body);
    const memberId = memberIdOf(body);
    return await parties.create(memberId, displayNameOf(body), services.now());
  });

  app.post<CodeParams>('/api/party/:code/join', async (request) => {
    const body = bodyObject(request.body);
    const memberId = memberIdOf(body);
    const displayName = displayNameOf(body);
    const code = codeParam(request.params.code);
    // A phone that keeps mistyping waits alone, before it spends much of its address's budget.
    const memberKey = `${sourceKey(request.ip)}:${memberId}`;
    const wait = await services.memberFailures.retryAfter(memberKey);
    if (wait !== null) {
      throw new HttpError(429, 'too many failed attempts from this phone; try again later', {
        'retry-after': String(wait),
      });
    }
    const party = await parties.join(code, memberId, displayName, services.now());
    if (party === null) {
      await services.memberFailures.noteFailure(memberKey);
      throw unknownParty(code);
    }
    // The members already in the party learn of the new one, whether or not it has a position yet.
    hub.publish(`party:${code}`, 'members', JSON.stringify(party));
    return party;
  });

  app.post<CodeParams>('/api/party/:code/leave', async (request, reply) => {
    const code = await existing(request.params.code);
    const memberId = memberIdOf(bodyObject(request.body));
    if (!(await parties.leave(code, memberId, services.now())))
      throw notFound(`${memberId} is not a member of party ${code}`);
    await services.presence.forget(code, memberId);
    hub.publish(`party:${code}`, 'left', JSON.stringify({ memberId }));
    return reply.code(204).send();
  });

  app.get<CodeParams>('/api/party/:code/ops', async (request, reply) => {
    const code = await existing(request.params.code);
    const page = await parties.pullOps(code, sinceQuery(request.query));
    // The ops are held in their wire form; the page is put together without decoding them.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"ops":[${page.wires.join(',')}],"cursor":${page.cursor},"more":${page.more}}`);
  });

  // Long pushes are read in worker threads (see OpReaders); the rest, and any body a worker
  // leaves to the careful way, by the service's own parser.
  const readers = new OpReaders();
  app.addHook('onClose', () => readers.close());
  await app.register(async (push) => {
    const parseJson = jsonBodyParser(push.getDefaultJsonParser('error', 'error'));
    push.removeContentTypeParser('application/json');
    push.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const type = request.headers['content-type'];
      const careful = () => {
        let text: string;
        try {
          text = bodyText(type, body as Buffer);
        } catch (e) {
          return done(e as Error, undefined);
        }
        parseJson(request, text, done);
      };
      if (!readers.enabled || (body as Buffer).length < WORKER_MIN_BYTES) return careful();
      try {
        checkCharset(type);
      } catch (e) {
        return done(e as Error, undefined);
      }
      readers.read(body as Buffer).then(
        (read) => (read === null ? careful() : done(null, read)),
        (error: Error) => done(error, undefined),
      );
    });

    // The answer is three numbers, always under the compressor's threshold.
    push.post<CodeParams>('/api/party/:code/ops', { compress: false }, async (request) => {
      const code = codeParam(request.params.code);
      let ops: StoredOp[];
      try {
        const body = request.body;
        if (!(body instanceof ReadPush)) ops = readOps(bodyObject(body));
        else if (body.refusal !== null) throw body.refusal;
        else ops = body.ops;
      } catch (e) {
        // A party that does not exist is answered as such, whatever the body holds; one that does
        // is known from the transaction below, without a query of its own.
        await existing(code);
        throw e;
      }
      // Only ops the party does not hold yet count, in the same transaction as they are stored.
      const { partyMaxOps, partyMaxOpBytes } = services.limits;
      const result = await parties.pushOps(code, ops, { maxOps: partyMaxOps, maxOpBytes: partyMaxOpBytes });
      if (result === null) throw unknownParty(code);
      if ('refused' in result) {
        if (result.refused === 'ops') {
          throw new HttpError(413, `party ${code} holds the most ops a party may hold (${partyMaxOps})`);
        }
        if (result.refused === 'bytes') {
          throw new HttpError(
            413,
            `party ${code} holds the most bytes of ops a party may hold (${partyMaxOpBytes})`,
          );
        }
        throw badRequest(
          `"ops"[${result.index}]: "lamport" ${result.lamport} is too far above the party's highest (${result.highest})`,
        );
      }
      if (result.stored > 0) hub.publish(`party:${code}`, 'ops', JSON.stringify({ cursor: result.cursor }));
      return { accepted: ops.length, stored: result.stored, cursor: result.cursor } satisfies PushWire;
    });
  });
};
