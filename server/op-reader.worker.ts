/**
 * Reads pushes off the event loop: parses a push's body and checks its ops, and sends back each
 * op's id and wire form, or what is wrong with the body. One message in, one out.
 */
import { parentPort } from 'node:worker_threads';
import { HttpError } from './http-error';
import type { ReadRequest, ReadResult } from './op-readers';
import { bodyObject, NOT_UTF8, parseJsonQuickly, readOps, utf8Text } from './wire';

function read(body: Uint8Array): { result: ReadResult; transfer: ArrayBuffer[] } {
  const text = utf8Text(body);
  if (text === null) return { result: { kind: 'unparsed', status: 400, message: NOT_UTF8 }, transfer: [] };
  let value: unknown;
  try {
    value = parseJsonQuickly(text);
  } catch (e) {
    if (e instanceof HttpError) {
      return { result: { kind: 'unparsed', status: e.statusCode, message: e.message }, transfer: [] };
    }
    throw e;
  }
  if (value === undefined) return { result: { kind: 'careful' }, transfer: [] };
  try {
    const ops = readOps(bodyObject(value));
    // Neither an id nor compact JSON holds a line break: one text each crosses to the event loop,
    // and the numbers go in arrays that are handed over, not copied.
    const lamports = new Float64Array(ops.length);
    const bytes = new Float64Array(ops.length);
    for (let i = 0; i < ops.length; i++) {
      lamports[i] = ops[i].lamport;
      bytes[i] = ops[i].bytes;
    }
    return {
      result: {
        kind: 'ops',
        count: ops.length,
        ids: ops.map((op) => op.id).join('\n'),
        wires: ops.map((op) => op.wire).join('\n'),
        lamports,
        bytes,
      },
      transfer: [lamports.buffer, bytes.buffer],
    };
  } catch (e) {
    if (e instanceof HttpError) {
      return { result: { kind: 'refused', status: e.statusCode, message: e.message }, transfer: [] };
    }
    throw e;
  }
}

parentPort?.on('message', ({ id, body }: ReadRequest) => {
  let answer: { result: ReadResult; transfer: ArrayBuffer[] };
  try {
    answer = read(body);
  } catch (e) {
    answer = {
      result: { kind: 'failed', message: e instanceof Error ? e.message : String(e) },
      transfer: [],
    };
  }
  parentPort?.postMessage({ id, result: answer.result }, answer.transfer);
});
