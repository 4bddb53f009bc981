import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http-error';
import { idParam, knownParty } from '../wire';

type PhotoParams = { Params: { code: string; id: string } };

export function partyPhotoDir(dataDir: string, code: string): string {
  return join(dataDir, 'photos', code);
}

export async function removePartyFiles(dataDir: string, code: string): Promise<void> {
  await rm(partyPhotoDir(dataDir, code), { recursive: true, force: true });
}

class TooLarge extends Error {}

/** Photos of a party: JPEG only, capped in size, written to a temporary file and moved into place. */
export const photoRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { parties, limits } = services;

  // The body stays a stream here, so a photo goes to disk without being held in memory.
  app.addContentTypeParser('image/jpeg', (_request, payload, done) => done(null, payload));

  const target = (request: FastifyRequest<PhotoParams>, thumb: boolean): string => {
    const id = idParam(request.params.id, 'photo id');
    const code = knownParty(parties, request.params.code);
    return join(partyPhotoDir(services.dataDir, code), thumb ? `${id}.thumb.jpg` : `${id}.jpg`);
  };

  const put = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const path = target(request, thumb);
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg') throw new HttpError(415, 'a photo must be sent as image/jpeg');
    const cap = limits.photoMaxBytes;
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared > cap) {
      reply.header('connection', 'close');
      throw new HttpError(413, `a photo may not be larger than ${cap} bytes`);
    }
    await mkdir(join(path, '..'), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        callback(size > cap ? new TooLarge() : null, chunk);
      },
    });
    try {
      await pipeline(request.body as NodeJS.ReadableStream, counter, createWriteStream(temp));
      if (size === 0) throw new HttpError(400, 'the photo is empty');
      await rename(temp, path);
    } catch (e) {
      await rm(temp, { force: true });
      if (e instanceof TooLarge) {
        reply.header('connection', 'close');
        throw new HttpError(413, `a photo may not be larger than ${cap} bytes`);
      }
      throw e;
    }
    return reply.code(204).send();
  };

  const get = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const path = target(request, thumb);
    const info = await stat(path).catch(() => null);
    if (info === null) throw notFound(`no ${thumb ? 'thumbnail' : 'photo'} ${request.params.id}`);
    return reply.type('image/jpeg').header('content-length', info.size).send(createReadStream(path));
  };

  app.put<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => put(request, reply, false));
  app.put<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => put(request, reply, true));
  app.get<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => get(request, reply, false));
  app.get<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => get(request, reply, true));
};
