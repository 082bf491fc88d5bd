// Large JSON answers written straight from rows into Buffers. The schema serializer builds
// one string of millions of pieces, which Node must flatten to learn its length and then
// encode; here each record is encoded as it is written, the body is sent as the chunks it
// was written in, and its length is known without a second pass.

import { createHash } from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

const CHUNK = 256 * 1024;

/** A JSON text being written, in chunks of at most CHUNK bytes (more for one huge piece). */
export class JsonChunks {
  /** Given each chunk as it fills, in place of keeping it, once set. */
  onChunk?: (chunk: Buffer) => void;
  private readonly full: Buffer[] = [];
  private current = Buffer.allocUnsafe(CHUNK);
  private used = 0;
  private total = 0;

  write(text: string): void {
    // A UTF-16 unit takes at most three bytes in UTF-8.
    if (this.used + text.length * 3 > this.current.length) {
      this.seal();
      if (text.length * 3 > CHUNK) this.current = Buffer.allocUnsafe(text.length * 3);
    }
    const written = this.current.write(text, this.used, 'utf8');
    this.used += written;
    this.total += written;
  }

  private seal(): void {
    if (this.used > 0) {
      const chunk = this.current.subarray(0, this.used);
      if (this.onChunk) this.onChunk(chunk);
      else this.full.push(chunk);
    }
    this.current = Buffer.allocUnsafe(CHUNK);
    this.used = 0;
  }

  /** The body's chunks and their length in bytes; the writer is done with. */
  finish(): { chunks: Buffer[]; length: number } {
    this.seal();
    return { chunks: this.full, length: this.total };
  }
}

/** The body's own tag: the same bytes give the same tag. */
export function etagOf(chunks: readonly Buffer[]): string {
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** Sends a body written by JsonChunks as JSON, with its length. */
export function sendJson(reply: FastifyReply, body: { chunks: Buffer[]; length: number }): FastifyReply {
  reply.type('application/json; charset=utf-8').header('content-length', body.length);
  if (body.chunks.length === 1) return reply.send(body.chunks[0]);
  return reply.send(Readable.from(body.chunks, { objectMode: false }));
}

/** Writes rows as one JSON array, each element given by element. */
export function jsonArray(): { add(element: string): void; finish(): { chunks: Buffer[]; length: number } } {
  const out = new JsonChunks();
  let first = true;
  return {
    add(element: string) {
      out.write(first ? `[${element}` : `,${element}`);
      first = false;
    },
    finish() {
      if (first) out.write('[');
      out.write(']');
      return out.finish();
    },
  };
}

/**
 * Sends a JSON array as it is written: a list that fits in one chunk goes out whole with
 * its length; a longer one goes out chunked from its first full chunk on, so the first
 * byte leaves while the rest is still being read.
 */
export async function streamJsonArray(reply: FastifyReply, fill: (add: (element: string) => void) => Promise<void>): Promise<FastifyReply> {
  const out = new JsonChunks();
  let stream: PassThrough | undefined;
  out.onChunk = (chunk) => {
    if (!stream) {
      stream = new PassThrough();
      reply.type('application/json; charset=utf-8').send(stream);
    }
    stream.write(chunk);
  };
  let first = true;
  try {
    await fill((element) => {
      out.write(first ? `[${element}` : `,${element}`);
      first = false;
    });
  } catch (error) {
    // Once the answer has begun, a failure can only cut it short.
    if (stream) {
      stream.destroy(error as Error);
      return reply;
    }
    throw error;
  }
  if (first) out.write('[');
  out.write(']');
  if (!stream) {
    out.onChunk = undefined;
    return sendJson(reply, out.finish());
  }
  out.finish();
  stream.end();
  return reply;
}
