/**
 * Reads pushes off the event loop: parses a push's body and checks its ops, and sends back each
 * op's id and wire form, or what is wrong with the body. One message in, one out.
 */
import { parentPort } from 'node:worker_threads';
import { HttpError } from './http-error';
import type { ReadRequest, ReadResult } from './op-readers';
import { bodyObject, parseJsonQuickly, readOps } from './wire';

function read(text: string): ReadResult {
  let value: unknown;
  try {
    value = parseJsonQuickly(text);
  } catch (e) {
    if (e instanceof HttpError) return { kind: 'unparsed', status: e.statusCode, message: e.message };
    throw e;
  }
  if (value === undefined) return { kind: 'careful' };
  try {
    const ops = readOps(bodyObject(value));
    // Neither an id nor compact JSON holds a line break: one text each crosses to the event loop.
    return {
      kind: 'ops',
      count: ops.length,
      ids: ops.map((op) => op.id).join('\n'),
      wires: ops.map((op) => op.wire).join('\n'),
      lamports: ops.map((op) => op.lamport),
      bytes: ops.map((op) => op.bytes),
    };
  } catch (e) {
    if (e instanceof HttpError) return { kind: 'refused', status: e.statusCode, message: e.message };
    throw e;
  }
}

parentPort?.on('message', ({ id, text }: ReadRequest) => {
  let result: ReadResult;
  try {
    result = read(text);
  } catch (e) {
    result = { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage({ id, result });
});
