/*
 * Moves photos and their thumbnails between a request and the photo store as streams. Four routes
 * share one `put` and one `get`, told apart by a flag that only changes the file name and the
 * wording of a refusal. An upload passes cheap checks on its headers first; then the store reads
 * it through the APP1 stripper under a byte limit, charging the party's quota through callbacks.
 * What the store throws is turned into an HTTP answer here.
 */
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http-error';
import { JpegApp1Stripper, NotJpeg } from '../jpeg';
import { PhotoQuotaFull, PhotoTooLarge } from '../store/store';
import { idParam, knownParty } from '../wire';

type PhotoParams = { Params: { code: string; id: string } };

/**
 * Photos of a party: JPEG only, capped in size, stripped of APP1 (EXIF) segments, kept whole or
 * not at all. The first file stored under an id stays: a repeat upload is answered as done and
 * changes nothing, so nobody can replace a photo of the party.
 */
export const photoRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { parties, photos, limits } = services;

  // The body stays a stream here, so a photo need not be held in memory before it is checked.
  app.addContentTypeParser('image/jpeg', (_request, payload, done) => done(null, payload));

  // Photo and thumbnail are separate files under one id: "a1" gives "a1.jpg" and "a1.thumb.jpg".
  // The id is checked first, so a malformed one costs no party lookup.
  const target = async (request: FastifyRequest<PhotoParams>, thumb: boolean) => {
    const id = idParam(request.params.id, 'photo id');
    const code = await knownParty(parties, request.params.code);
    return { code, name: thumb ? `${id}.thumb.jpg` : `${id}.jpg` };
  };

  // Used where the upload may be refused with part of its body still unread. Closing the
  // connection spares the server from reading the rest before the next request. It returns the
  // error, so that the caller's `throw` stays visible.
  const refuse = (reply: FastifyReply, error: HttpError) => {
    reply.header('connection', 'close');
    return error;
  };
  const tooLarge = () => new HttpError(413, `a photo may not be larger than ${limits.photoMaxBytes} bytes`);

  const put = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const { code, name } = await target(request, thumb);
    // Parameters and case are dropped: "Image/JPEG; q=1" counts as image/jpeg.
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg') throw new HttpError(415, 'a photo must be sent as image/jpeg');
    // An early exit for a declared size over the limit. Without the header this is NaN, which
    // compares as false, so the upload goes on and the limit handed to the store has to catch it.
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared > limits.photoMaxBytes) throw refuse(reply, tooLarge());
    let result: Awaited<ReturnType<typeof photos.write>>;
    try {
      result = await photos.write(
        code,
        name,
        request.body as Readable,
        limits.photoMaxBytes,
        new JpegApp1Stripper(),
        {
          // The store is given only these two callbacks, already bound to this party and its
          // limit, and so needs no knowledge of how the quota is kept.
          take: (bytes) => parties.chargePhotoBytes(code, bytes, limits.partyMaxPhotoBytes),
          giveBack: (bytes) => parties.refundPhotoBytes(code, bytes),
        },
      );
    } catch (e) {
      if (e instanceof PhotoTooLarge) throw refuse(reply, tooLarge());
      if (e instanceof PhotoQuotaFull) {
        throw new HttpError(
          413,
          `party ${code} holds the most bytes of photos a party may hold (${limits.partyMaxPhotoBytes})`,
        );
      }
      if (e instanceof NotJpeg) throw refuse(reply, new HttpError(415, 'the photo is not a JPEG'));
      // Anything else, such as a disk error, is passed on unchanged and not blamed on the photo.
      throw e;
    }
    // An empty body comes back as a result, not as an exception. All other results are answered
    // with the same 204.
    if (result === 'empty') throw new HttpError(400, 'the photo is empty');
    return reply.code(204).send();
  };

  const get = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const { code, name } = await target(request, thumb);
    const file = await photos.read(code, name);
    if (file === null) throw notFound(`no ${thumb ? 'thumbnail' : 'photo'} ${request.params.id}`);
    // The size is known from the store, so the length is announced ahead of the stream. "nosniff"
    // keeps a browser from treating the bytes as anything but the declared type.
    return reply
      .type('image/jpeg')
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .send(file.stream);
  };

  app.put<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => put(request, reply, false));
  app.put<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => put(request, reply, true));
  app.get<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => get(request, reply, false));
  app.get<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => get(request, reply, true));
};
