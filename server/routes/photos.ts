import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http-error';
import { PhotoTooLarge } from '../store/store';
import { idParam, knownParty } from '../wire';

type PhotoParams = { Params: { code: string; id: string } };

/** Photos of a party: JPEG only, capped in size, kept whole or not at all; the first upload of an id wins. */
export const photoRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { parties, photos, limits } = services;

  // The body stays a stream here, so a photo need not be held in memory before it is checked.
  app.addContentTypeParser('image/jpeg', (_request, payload, done) => done(null, payload));

  const target = async (request: FastifyRequest<PhotoParams>, thumb: boolean) => {
    const id = idParam(request.params.id, 'photo id');
    const code = await knownParty(parties, request.params.code);
    return { code, name: thumb ? `${id}.thumb.jpg` : `${id}.jpg` };
  };

  const tooLarge = (reply: FastifyReply) => {
    reply.header('connection', 'close');
    return new HttpError(413, `a photo may not be larger than ${limits.photoMaxBytes} bytes`);
  };

  const put = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const { code, name } = await target(request, thumb);
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg') throw new HttpError(415, 'a photo must be sent as image/jpeg');
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared > limits.photoMaxBytes) throw tooLarge(reply);
    let result: Awaited<ReturnType<typeof photos.write>>;
    try {
      result = await photos.write(code, name, request.body as Readable, limits.photoMaxBytes);
    } catch (e) {
      if (e instanceof PhotoTooLarge) throw tooLarge(reply);
      throw e;
    }
    if (result === 'empty') throw new HttpError(400, 'the photo is empty');
    return reply.code(204).send();
  };

  const get = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const { code, name } = await target(request, thumb);
    const file = await photos.read(code, name);
    if (file === null) throw notFound(`no ${thumb ? 'thumbnail' : 'photo'} ${request.params.id}`);
    return reply.type('image/jpeg').header('content-length', file.size).send(file.stream);
  };

  app.put<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => put(request, reply, false));
  app.put<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => put(request, reply, true));
  app.get<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => get(request, reply, false));
  app.get<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => get(request, reply, true));
};
