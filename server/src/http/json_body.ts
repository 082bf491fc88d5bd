// Large JSON answers written straight from rows into Buffers. The schema serializer builds
// one string of millions of pieces, which Node must flatten to learn its length and then
// encode; here each record is encoded as it is written, the body is sent as the chunks it
// was written in, and its length is known without a second pass.

import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { minutesWorked } from '../domain/zoned_time';
export { RECORD_COLUMNS } from '../db/attendance';

const CHUNK = 256 * 1024;

/** A JSON text being written, in chunks of at most CHUNK bytes (more for one huge piece). */
export class JsonChunks {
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
    if (this.used > 0) this.full.push(this.current.subarray(0, this.used));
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

const text = (value: string): string => JSON.stringify(value);
const textOrNull = (value: string | null): string => (value === null ? 'null' : JSON.stringify(value));
/** As the schema serializer writes an integer field: a fraction is cut off. */
const integerOrNull = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : 'null');
const numberOrNull = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : 'null');

const NO_POSITION_CHECK = '{"status":"no-position","siteName":null,"distanceMeters":null,"accuracy":null}';

/** A stored location check in its wire form: only the four fields the wire has. */
function checkJson(stored: string | null): string {
  if (stored === null) return NO_POSITION_CHECK;
  const c = JSON.parse(stored) as { status: unknown; siteName?: unknown; distanceMeters?: unknown; accuracy?: unknown };
  return (
    `{"status":${text(String(c.status))},"siteName":${typeof c.siteName === 'string' ? text(c.siteName) : 'null'},` +
    `"distanceMeters":${integerOrNull(c.distanceMeters)},"accuracy":${numberOrNull(c.accuracy)}}`
  );
}

function positionJson(stored: string | null): string {
  if (stored === null) return 'null';
  const p = JSON.parse(stored) as { latitude: unknown; longitude: unknown };
  return `{"latitude":${numberOrNull(p.latitude)},"longitude":${numberOrNull(p.longitude)}}`;
}


/**
 * Location checks repeat from record to record (the same site, no position at all):
 * each stored text is turned into its wire form once per list.
 */
export class RecordWriter {
  private readonly checks = new Map<string, string>();

  private check(stored: string | null): string {
    if (stored === null) return NO_POSITION_CHECK;
    let wire = this.checks.get(stored);
    if (wire === undefined) {
      wire = checkJson(stored);
      if (this.checks.size < 10_000) this.checks.set(stored, wire);
    }
    return wire;
  }

  /**
   * One record, as wireRecord and the record schema give it, from a row of RECORD_COLUMNS
   * (db/attendance).
   * The task list is stored as the JSON array of texts it is sent as, and goes in as it is.
   */
  json(row: readonly unknown[]): string {
    const r = row as readonly (string | null)[];
    const endTime = r[7];
    // In the serializer's order, which writes the required fields first, then the rest.
    return (
      `{"_id":${text(r[0] as string)},"userId":{"_id":${text(r[1] as string)},"name":${text(r[2] as string)},"email":${text(r[3] as string)}},` +
      `"date":${text(r[4] as string)},"startLocation":${text(r[6] as string)},` +
      `"endTime":${textOrNull(endTime)},"endLocation":${textOrNull(r[8])},` +
      `"minutesWorked":${integerOrNull(minutesWorked(r[5] as string, endTime))},"tasks":${r[9] as string},` +
      `"verified":${r[11] !== null},"createdAt":${text(r[12] as string)},` +
      `"startCheck":${this.check(r[14])},"endCheck":${endTime === null ? 'null' : this.check(r[15])},` +
      `"startTime":${text(r[5] as string)},"verifiedBy":${textOrNull(r[10])},"verifiedAt":${textOrNull(r[11])},` +
      `"updatedAt":${text(r[13] as string)},"startPosition":${positionJson(r[16])},"endPosition":${positionJson(r[17])}}`
    );
  }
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
