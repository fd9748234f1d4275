/**
 * What the two upload routes share: a multipart form read as it streams, cut off once it passes
 * its cap, and read to its end after a refusal so the refusal reaches the phone instead of a reset
 * in the middle of its upload.
 */
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

/** A refusal decided while the form streams: the reply status and its text. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FormStream {
  raw: Readable;
  /** The first part; parsing starts when the stream is opened. */
  first: Promise<IteratorResult<Multipart>>;
  parts: AsyncIterator<Multipart>;
  /** Reads what is left of a refused form; bounded by the cap. */
  drain(): Promise<void>;
  /** Stops counting the body. */
  close(): void;
}

export function openFormStream(
  request: FastifyRequest,
  maxBytes: number,
  tooLarge: () => Refusal,
): FormStream {
  const raw = request.raw as Readable;
  const parts = request.parts()[Symbol.asyncIterator]();
  const first = parts.next();
  // A body without a length (chunked) is cut off once it passes the cap.
  let seen = 0;
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > maxBytes) raw.destroy(tooLarge());
  };
  raw.on('data', onData);
  return {
    raw,
    first,
    parts,
    async drain() {
      try {
        for (let r = await parts.next(); !r.done; r = await parts.next()) {
          if (r.value.type === 'file') r.value.file.resume();
        }
      } catch {
        // The form was malformed or cut off: nothing more to read.
      }
    },
    close() {
      raw.off('data', onData);
    },
  };
}
