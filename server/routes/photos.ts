import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { constants, copyFile, link, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isDiskFull } from '../disk';
import { HttpError, notFound } from '../http-error';
import { JpegApp1Stripper, NotJpeg } from '../jpeg';
import { idParam, knownParty } from '../wire';

type PhotoParams = { Params: { code: string; id: string } };

export function partyPhotoDir(dataDir: string, code: string): string {
  return join(dataDir, 'photos', code);
}

export async function removePartyFiles(dataDir: string, code: string): Promise<void> {
  await rm(partyPhotoDir(dataDir, code), { recursive: true, force: true });
}

class TooLarge extends Error {}

/**
 * Puts `temp` in place at `path` unless a file is already there, atomically where the file system
 * has hard links; elsewhere by an exclusive copy.
 */
async function keepFirst(temp: string, path: string): Promise<void> {
  const exists = (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EEXIST') throw e;
  };
  try {
    await link(temp, path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw e;
    await copyFile(temp, path, constants.COPYFILE_EXCL).catch(exists);
  }
}

/**
 * Photos of a party: JPEG only, capped in size, stripped of APP1 (EXIF) segments, written to a
 * temporary file and linked into place. The first file stored under an id stays: a repeat upload
 * is answered as done and changes nothing, so nobody can replace a photo of the party.
 */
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
    const writer = createWriteStream(temp);
    // The body is piped in by hand, so that a failed write can still read the rest of it and answer.
    const source = request.body as Readable;
    source.once('error', (e) => counter.destroy(e));
    source.once('close', () => {
      if (!source.readableEnded) counter.destroy(new Error('the upload was cut off'));
    });
    try {
      const written = pipeline(counter, new JpegApp1Stripper(), writer);
      source.pipe(counter);
      await written;
      await keepFirst(temp, path);
    } catch (e) {
      source.unpipe(counter);
      if (isDiskFull(e)) {
        source.resume();
        await finished(source).catch(() => {});
      }
      if (size === 0) throw new HttpError(400, 'the photo is empty');
      if (e instanceof TooLarge) {
        reply.header('connection', 'close');
        throw new HttpError(413, `a photo may not be larger than ${cap} bytes`);
      }
      if (e instanceof NotJpeg) {
        reply.header('connection', 'close');
        throw new HttpError(415, 'the photo is not a JPEG');
      }
      throw e;
    } finally {
      // A failed pipeline may still be opening the file: wait for it, so that nothing is left behind.
      if (!writer.closed) await new Promise<void>((done) => writer.once('close', () => done()));
      await rm(temp, { force: true });
    }
    return reply.code(204).send();
  };

  const get = async (request: FastifyRequest<PhotoParams>, reply: FastifyReply, thumb: boolean) => {
    const path = target(request, thumb);
    const info = await stat(path).catch(() => null);
    if (info === null) throw notFound(`no ${thumb ? 'thumbnail' : 'photo'} ${request.params.id}`);
    return reply
      .type('image/jpeg')
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  };

  app.put<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => put(request, reply, false));
  app.put<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => put(request, reply, true));
  app.get<PhotoParams>('/api/party/:code/photos/:id', (request, reply) => get(request, reply, false));
  app.get<PhotoParams>('/api/party/:code/photos/:id/thumb', (request, reply) => get(request, reply, true));
};
