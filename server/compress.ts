/** Response bodies compressed by the request's Accept-Encoding (brotli or gzip). */
import type * as http from "node:http";
import { promisify } from "node:util";
import * as zlib from "node:zlib";

export type Coding = "br" | "gzip" | "identity";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this a compressed body is hardly smaller and costs a round of work. */
export const MIN_COMPRESS_BYTES = 1024;

/** Text types compress well; pictures and videos are compressed already. */
export function isCompressible(type: string): boolean {
  const base = type.split(";")[0]!.trim().toLowerCase();
  return base.startsWith("text/") || ["application/json", "image/svg+xml"].includes(base);
}

/**
 * The best coding the client accepts: brotli, then gzip, else none. Honours q-values
 * ("gzip;q=0" refuses gzip) and "*".
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  // A client sends the same header on every request: it is read once.
  let coding = chosen.get(header);
  if (coding === undefined) {
    coding = readAcceptEncoding(header);
    if (chosen.size >= 64) chosen.clear();
    chosen.set(header, coding);
  }
  return coding;
}

const chosen = new Map<string, Coding>();

function readAcceptEncoding(header: string): Coding {
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    if (Number.isFinite(q)) weights.set(name, q);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const)
    .filter((c) => weight(c) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
  return best ?? "identity";
}

export type Effort = "fast" | "best";

const brotliOptions = (body: Buffer, effort: Effort | number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: typeof effort === "number" ? effort : effort === "best" ? 11 : 5,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
});
const gzipLevel = (effort: Effort) => (effort === "best" ? 9 : 6);

/**
 * A page of JSON made afresh on a miss and kept only compressed: brotli's quickest level is a
 * third of the time of its quick one (about 12 µs against 37 µs for 4 KB of the order list)
 * for a copy a third larger, still a single packet.
 */
const PACKED_QUALITY = 1;
/**
 * zlib's output buffer for such a page, which its copy fits: at the default 16 KB each page
 * made afresh would allocate 16 KB for half a kilobyte, and the collector run that often.
 */
const PACKED_CHUNK_BYTES = 1024;
const packedBrotli = (body: Buffer): zlib.BrotliOptions => ({
  ...brotliOptions(body, PACKED_QUALITY),
  chunkSize: PACKED_CHUNK_BYTES,
});

/**
 * Bodies up to this size are compressed at the quick level in the same turn: tens of
 * microseconds for a page of JSON, against a few hundred for the round trip through the
 * thread pool.
 */
const IN_TURN_BYTES = 16 * 1024;

/** `best` for files compressed once and kept; answers made per request use a quicker level. */
export function encode(body: Buffer, coding: Coding, effort: Effort = "fast"): Promise<Buffer> {
  if (coding === "br") return brotli(body, brotliOptions(body, effort));
  if (coding === "gzip") return gzip(body, { level: gzipLevel(effort) });
  return Promise.resolve(body);
}

/** The quick level, in the same turn for a small body and on the thread pool for a larger one. */
function encodeQuick(body: Buffer, coding: Coding): Buffer | Promise<Buffer> {
  if (body.length > IN_TURN_BYTES) return encode(body, coding);
  if (coding === "br") return zlib.brotliCompressSync(body, brotliOptions(body, "fast"));
  if (coding === "gzip") return zlib.gzipSync(body, { level: gzipLevel("fast") });
  return body;
}

/** A body kept between requests: its size, its plain bytes and its copies in each coding. */
export interface HeldBody {
  /** Bytes of the plain body. */
  readonly size: number;
  plain(): Buffer;
  /** The copy itself once it is made, so that sending it waits for nothing. */
  encoded(coding: Coding): Buffer | Promise<Buffer>;
}

/** A body kept between requests with its compressed copies, each made once on first use. */
export class KeptBody implements HeldBody {
  readonly #copies = new Map<Coding, Buffer | Promise<Buffer>>();

  /**
   * `made` gives a copy made before (a build's precompressed file), or undefined to make one
   * here: at the best level for what is kept long, at the quick one (`effort` "fast") for
   * what is made again whenever its data changes.
   */
  constructor(
    readonly body: Buffer,
    readonly made: (coding: Coding) => Promise<Buffer | undefined> = () => Promise.resolve(undefined),
    readonly effort: Effort = "best",
  ) {}

  get size(): number {
    return this.body.length;
  }

  plain(): Buffer {
    return this.body;
  }

  encoded(coding: Coding): Buffer | Promise<Buffer> {
    let copy = this.#copies.get(coding);
    if (!copy) {
      const making =
        this.effort === "fast"
          ? encodeQuick(this.body, coding)
          : this.made(coding).then((found) => found ?? encode(this.body, coding, "best"));
      if (!(making instanceof Promise)) {
        const kept = own(making);
        this.#copies.set(coding, kept);
        return kept;
      }
      this.#copies.set(coding, making);
      making.then(
        (made) => this.#copies.set(coding, own(made)),
        () => this.#copies.delete(coding),
      );
      copy = making;
    }
    return copy;
  }
}

/** Where a packed body's text is written before it is compressed. */
const scratch = Buffer.allocUnsafe(64 * 1024);

/**
 * The bytes in a buffer of their own size. zlib answers with a view of its 16 KB output
 * buffer and a small `Buffer.from` is a view of a shared 8 KB one: a copy kept long would hold
 * all of it, thirty times the copy itself for a page of the order list.
 */
export function own(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

/**
 * A small body kept compressed only, about a seventh of its plain size: many more of them fit a
 * cache's bytes. Its brotli copy is made at once, in the same turn; a gzip copy is made from
 * it the first time a client asks and kept beside it, and a client that takes no coding gets
 * it decompressed each time (`grew` is told the bytes a later copy adds). A body too small
 * to be sent compressed is kept plain.
 */
export class PackedBody implements HeldBody {
  readonly size: number;
  #plain: Buffer | undefined;
  #br: Buffer | undefined;
  #gzip: Buffer | undefined;

  constructor(
    body: Buffer,
    readonly grew: (bytes: number) => void = () => {},
  ) {
    this.size = body.length;
    if (body.length < MIN_COMPRESS_BYTES) this.#plain = own(body);
    else this.#br = own(zlib.brotliCompressSync(body, packedBrotli(body)));
  }

  /**
   * The body of a text: written into a buffer kept for the purpose rather than one of its
   * own, since only the compressed copy is kept of a body large enough to compress.
   */
  static ofText(text: string, grew?: (bytes: number) => void): PackedBody {
    const written = scratch.write(text, 0, "utf8");
    // Within the last 4 bytes a character may have been left out for want of room.
    if (written > scratch.length - 4) return new PackedBody(Buffer.from(text, "utf8"), grew);
    return new PackedBody(scratch.subarray(0, written), grew);
  }

  /** Bytes held now, every copy counted. */
  get bytes(): number {
    return (this.#plain?.length ?? 0) + (this.#br?.length ?? 0) + (this.#gzip?.length ?? 0);
  }

  plain(): Buffer {
    if (this.#plain) return this.#plain;
    return this.#br ? zlib.brotliDecompressSync(this.#br) : zlib.gunzipSync(this.#gzip!);
  }

  encoded(coding: Coding): Buffer {
    if (coding === "identity") return this.plain();
    const found = coding === "br" ? this.#br : this.#gzip;
    if (found) return found;
    const plain = this.plain();
    const made = own(
      coding === "br"
        ? zlib.brotliCompressSync(plain, packedBrotli(plain))
        : zlib.gzipSync(plain, { level: gzipLevel("fast"), chunkSize: PACKED_CHUNK_BYTES }),
    );
    if (coding === "br") this.#br = made;
    else this.#gzip = made;
    this.grew(made.length);
    return made;
  }
}

export interface BodyOptions {
  status: number;
  headers: Readonly<http.OutgoingHttpHeaders>;
  /** The plain bytes, or a body kept with its compressed copies. */
  body: Buffer | HeldBody;
  head: boolean;
  /** Known by the caller; otherwise read from the Content-Type. */
  compressible?: boolean;
}

/**
 * Sends a body, compressed when its type is text, it is large enough and the client
 * accepts a coding. Every such answer says it varies by Accept-Encoding, so caches keep
 * the codings apart.
 */
export async function sendBody(res: http.ServerResponse, options: BodyOptions): Promise<void> {
  await writeBody(res, options);
}

/** `sendBody` in the same turn when no copy has to be made; a promise only when one is. */
export function writeBody(res: http.ServerResponse, options: BodyOptions): Promise<void> | undefined {
  const { headers, body } = options;
  const held = Buffer.isBuffer(body) ? undefined : body;
  const plain = () => held?.plain() ?? (body as Buffer);
  const compressible = options.compressible ?? isCompressible(String(headers["Content-Type"] ?? ""));
  const coding =
    compressible && (held?.size ?? (body as Buffer).length) >= MIN_COMPRESS_BYTES
      ? chooseCoding(res.req?.headers["accept-encoding"])
      : "identity";
  if (coding === "identity") return writeOut(res, options, compressible, plain(), coding);
  let copy: Buffer | Promise<Buffer>;
  let sent: Coding = coding;
  try {
    copy = held ? held.encoded(coding) : encodeQuick(body as Buffer, coding);
  } catch {
    copy = plain();
    sent = "identity";
  }
  if (!(copy instanceof Promise)) return writeOut(res, options, compressible, copy, sent);
  return copy.then(
    (made) => writeOut(res, options, compressible, made, coding),
    () => writeOut(res, options, compressible, plain(), "identity"),
  );
}

function writeOut(
  res: http.ServerResponse,
  { status, headers, head }: BodyOptions,
  compressible: boolean,
  sent: Buffer,
  coding: Coding,
): undefined {
  const out: http.OutgoingHttpHeaders = { ...headers, "Content-Length": sent.length };
  if (compressible) out.Vary = "Accept-Encoding";
  if (coding !== "identity") out["Content-Encoding"] = coding;
  if (res.destroyed) return;
  res.writeHead(status, out);
  res.end(head ? undefined : sent);
}
