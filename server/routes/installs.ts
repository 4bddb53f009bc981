import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { optStringOrNull, parseJsonObject, reqString } from '../../src/core/json';
import { badRequest, HttpError } from '../http-error';
import { photoNames } from '../store/erasure';
import { bodyObject, checkJsonDepth, idParam, readInput, readTelemetryBatch } from '../wire';

const gunzipAsync = promisify(gunzip);

/** At most `max` inflations run at once; the others wait in turn, each holding only its gzip body. */
function inflater(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (raw: Buffer, maxOutputLength: number): Promise<Buffer> => {
    // A caller that finds all slots taken parks its resolver here and goes on when a finished
    // inflation calls it.
    if (running >= max) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await gunzipAsync(raw, { maxOutputLength });
    } finally {
      running--;
      // Sits in the finally block so that a corrupt body also frees its slot and wakes the
      // longest-waiting caller; otherwise failures would use up the slots and stall the queue.
      waiting.shift()?.();
    }
  };
}

type IdParams = { Params: { id: string } };

/** Install registration, telemetry upload and deletion of everything held about an install. */
export const installRoutes: FastifyPluginAsync = async (app) => {
  const services = app.services;
  const { installs, telemetry, limits } = services;
  const inflate = inflater(limits.maxInflating);

  /** The install id of the path, once the request's secret is shown to be the one issued for it. */
  const authorized = async (request: FastifyRequest<IdParams>): Promise<string> => {
    const id = idParam(request.params.id, 'install id');
    const header = request.headers.authorization ?? '';
    const match = /^Install (\S+)$/.exec(header);
    if (match === null || !(await installs.verify(id, match[1]))) {
      throw new HttpError(401, 'the install secret is missing or wrong');
    }
    return id;
  };

  app.post('/api/v2/installs', async (request) => {
    const body = bodyObject(request.body);
    const { installId, platform, appBuild } = readInput(() => ({
      installId: reqString(body, 'installId'),
      platform: optStringOrNull(body, 'platform') ?? '',
      appBuild: optStringOrNull(body, 'appBuild') ?? '',
    }));
    idParam(installId, '"installId"');
    const registration = await installs.register(
      installId,
      platform.slice(0, 40),
      appBuild.slice(0, 80),
      services.now(),
    );
    if (registration === null) throw new HttpError(409, `install ${installId} is already registered`);
    return { installId, secret: registration.secret, soloCode: registration.soloCode, reporting: true };
  });

  // Withdrawal: everything the install reported goes, in every party it was in. Photo files go
  // before the records that name them, so that a failure part way leaves the install to be
  // deleted again, and the next try still finds what is left.
  app.delete<IdParams>('/api/v2/installs/:id', async (request, reply) => {
    const id = await authorized(request);
    const { photos, presence, hub, parties } = services;
    // The files go, and their bytes leave the party's photo quota.
    const removePhotos = async (code: string, photoIds: readonly string[]) => {
      let bytes = 0;
      const names = photoNames(photoIds);
      for (const name of names) {
        const file = await photos.read(code, name);
        if (file === null) continue;
        file.stream.destroy();
        bytes += file.size;
      }
      await photos.remove(code, names);
      if (bytes > 0) await parties.refundPhotoBytes(code, bytes);
    };
    for (const party of await installs.reportedPhotos(id)) await removePhotos(party.code, party.photoIds);
    const erasure = await installs.delete(id, services.now());
    if (erasure !== null) {
      services.endTopic(`party:${erasure.soloCode}`);
      await presence.forget(erasure.soloCode);
      await photos.removeParty(erasure.soloCode);
      for (const party of erasure.parties) {
        // Photos reported while the first removal ran.
        await removePhotos(party.code, party.photoIds);
        await presence.forget(party.code, id);
        const topic = `party:${party.code}`;
        hub.publish(topic, 'left', JSON.stringify({ memberId: id }));
        hub.publish(topic, 'erased', JSON.stringify({ memberId: id, cursor: party.cursor }));
      }
    }
    // What the browser kept of this origin's answers (party pages among them) goes as well.
    return reply.code(204).header('clear-site-data', '"cache"').send();
  });

  // Telemetry bodies are gzip: they are taken as bytes here and inflated under a cap.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: limits.telemetryMaxBytes },
      (_request, body, done) => done(null, body),
    );

    scope.post<IdParams>('/api/v2/installs/:id/telemetry', async (request) => {
      const id = await authorized(request);
      const raw = request.body as Buffer;
      const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      let bytes: Buffer;
      if (encoding === 'gzip') {
        try {
          bytes = await inflate(raw, limits.telemetryMaxInflatedBytes);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
            throw new HttpError(
              413,
              `the inflated batch is larger than ${limits.telemetryMaxInflatedBytes} bytes`,
            );
          }
          throw badRequest('the body is not valid gzip');
        }
      } else if (encoding === 'identity') {
        bytes = raw;
      } else {
        throw new HttpError(415, `content-encoding ${encoding} is not supported; send gzip`);
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw badRequest('the batch is not UTF-8 text');
      }
      checkJsonDepth(text);
      const map = readInput(() => parseJsonObject(text, 'the batch'));
      const batch = readTelemetryBatch(map);
      return await telemetry.take(id, { ...batch, body: JSON.stringify(map) }, services.now());
    });
  });
};
