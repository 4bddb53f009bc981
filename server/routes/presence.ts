import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http-error';
import { bodyObject, knownParty, PRESENCE_BODY_LIMIT, readPresence } from '../wire';

type CodeParams = { Params: { code: string } };

/** Presence posts and the party's event stream, which relays them along with news of ops. */
export const presenceRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { parties, presence, hub } = services;

  const existing = (raw: string): Promise<string> => knownParty(parties, raw);

  app.post<CodeParams>(
    '/api/party/:code/presence',
    // The answer is empty: nothing for the compressor to look at.
    { bodyLimit: PRESENCE_BODY_LIMIT, compress: false },
    async (request, reply) => {
      const code = await existing(request.params.code);
      const { memberId, wire } = readPresence(bodyObject(request.body));
      // Only a member may place a pin on the party's map; one who left has no pin any more.
      if (!(await parties.isMember(code, memberId)))
        throw new HttpError(403, `${memberId} is not a member of party ${code}`);
      const now = services.now();
      await Promise.all([presence.put(code, memberId, wire, now), parties.touch(code, memberId, now)]);
      hub.publish(`party:${code}`, 'presence', wire);
      return reply.code(204).send();
    },
  );

  // A stream is written to the socket itself and never compressed (see app.ts).
  app.get<CodeParams>('/api/party/:code/events', { compress: false }, async (request, reply) => {
    const code = await existing(request.params.code);
    const recent = await presence.recent(code, services.now());
    reply.hijack();
    const stream = hub.open(`party:${code}`, reply.raw);
    // A phone that joins sees where the others are without waiting for their next report.
    for (const wire of recent) stream.send('presence', wire);
  });
};
