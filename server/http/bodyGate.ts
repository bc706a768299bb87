// What one request body may cost before anything about the request is known. The publishable
// key is in the app's public bundle and the token travels inside the body, so every body is read
// from a stranger: it is inflated here (gzip, deflate or brotli), its inflated bytes are counted
// as they come out and cut at the route's limit, its shape is checked before it is parsed, and
// only a few bodies larger than a small request are held at once in each process. A sign-in is a
// few hundred bytes and never waits; a large command waits its turn behind the others.
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, type Gunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BODY_LIMIT_BYTES } from '../core/config.js';
import { HttpError } from '../core/HttpError.js';
import { reason } from '../../protocol/reasonCodes.js';
import { JsonShapeCheck, type JsonShapeLimits } from './jsonShape.js';

export interface BodyLimits extends JsonShapeLimits {
  /** Inflated bytes. */
  bytes: number;
}

/**
 * The sign-in: six short texts in one flat object, a few hundred bytes; the limit leaves room for
 * every character escaped.
 */
export const SIGN_IN_BODY: BodyLimits = { bytes: 8 * 1024, depth: 4, values: 64 };

/** Every action: the largest is a group vaccination naming 5,000 animals. */
export const ACTION_BODY: BodyLimits = { bytes: BODY_LIMIT_BYTES, depth: 16, values: 20_000 };

export interface GateSettings {
  /** Bytes of a body read before it needs one of the places below. */
  freeBytes: number;
  /** Bodies larger than `freeBytes` held at once. */
  largeAtOnce: number;
  /** How long a large body waits for a place before it is answered 503. */
  waitMs: number;
}

export const DEFAULT_GATE: GateSettings = { freeBytes: 16 * 1024, largeAtOnce: 4, waitMs: 10_000 };

const INFLATERS: Readonly<Record<string, () => Gunzip | Transform>> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  deflate: () => createInflate(),
  br: () => createBrotliDecompress(),
};

const KIB = 1024;
const sizeText = (bytes: number) => (bytes >= KIB * KIB ? `${bytes / KIB / KIB} MiB` : `${bytes / KIB} KiB`);

export function bodyTooLarge(limit: number): HttpError {
  return new HttpError(413, `The request body is larger than ${sizeText(limit)}`, undefined, reason('body_too_large', { limit }));
}

/** A first-come queue of `size` places. */
class Places {
  #free: number;
  readonly #waiting: { granted: () => void }[] = [];

  constructor(size: number) {
    this.#free = size;
  }

  /** Resolves true once a place is taken, false when the wait is too long or `gone` ends it. */
  take(waitMs: number, gone: Promise<void>): Promise<boolean> {
    if (this.#free > 0) {
      this.#free -= 1;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const entry = {
        granted: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const leave = () => {
        const at = this.#waiting.indexOf(entry);
        if (at >= 0) this.#waiting.splice(at, 1);
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(leave, waitMs);
      void gone.then(leave);
      this.#waiting.push(entry);
    });
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next.granted();
    else this.#free += 1;
  }
}

/** Counts and checks the inflated body on its way to the parser. */
class BodyMeter extends Transform {
  #bytes = 0;
  #hasPlace = false;
  readonly #shape: JsonShapeCheck;

  constructor(
    private readonly limits: BodyLimits,
    private readonly settings: GateSettings,
    private readonly place: () => Promise<boolean>,
    /** Bytes as they arrived on the wire, when they were inflated here. */
    private readonly encoded: () => number | undefined,
  ) {
    super();
    this.#shape = new JsonShapeCheck(limits);
  }

  /** The parser compares this with Content-Length, which counts the bytes sent. */
  get receivedEncodedLength(): number | undefined {
    return this.encoded();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#bytes += chunk.length;
    if (this.#bytes > this.limits.bytes) return done(bodyTooLarge(this.limits.bytes));
    const excess = this.#shape.feed(chunk);
    if (excess) {
      const what = excess.kind === 'depth' ? `nests more than ${excess.limit} levels deep` : `holds more than ${excess.limit} values`;
      return done(new HttpError(400, `The request body ${what}`, undefined, reason(excess.kind === 'depth' ? 'body_too_deep' : 'body_too_many_values', { limit: excess.limit })));
    }
    if (this.#hasPlace || this.#bytes <= this.settings.freeBytes) return done(null, chunk);
    this.place().then((taken) => {
      if (!taken) return done(new HttpError(503, 'The server is reading many large requests; send this one again in a moment', undefined, reason('server_busy')));
      this.#hasPlace = true;
      done(null, chunk);
    }, done);
  }
}

/**
 * The preParsing hook of every route: `limitsOf` gives the route's limits. Request decompression
 * of the compression plugin must be off, so that this is the one place a body is inflated.
 */
export function bodyGate(limitsOf: (request: FastifyRequest) => BodyLimits, settings: GateSettings = DEFAULT_GATE) {
  const places = new Places(settings.largeAtOnce);
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable): Promise<Readable> => {
    // A request without a body has nothing to gate.
    if (request.headers['content-length'] === undefined && request.headers['transfer-encoding'] === undefined) return payload;
    const limits = limitsOf(request);
    const encoding = String(request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    const inflater = encoding === 'identity' || encoding === '' ? undefined : INFLATERS[encoding];
    if (encoding !== 'identity' && encoding !== '' && !inflater) {
      throw new HttpError(415, `The request body's Content-Encoding "${encoding.slice(0, 20)}" is not one of gzip, deflate, br`, undefined, reason('unsupported_encoding'));
    }
    // The answer's end, or the connection's, whichever comes first, gives the place back.
    let ended = false;
    let held = false;
    const gone = new Promise<void>((resolve) =>
      reply.raw.once('close', () => {
        ended = true;
        if (held) places.give();
        held = false;
        resolve();
      }),
    );
    const place = async () => {
      const taken = await places.take(settings.waitMs, gone);
      // Granted just as the connection went: nobody is left to give it back.
      if (taken && ended) {
        places.give();
        return false;
      }
      held = taken;
      return taken;
    };

    let encoded = 0;
    const meter = new BodyMeter(limits, settings, place, () => (inflater ? encoded : undefined));
    if (!inflater) {
      payload.pipe(meter);
    } else {
      const inflate = inflater();
      payload.on('data', (chunk: Buffer) => {
        encoded += chunk.length;
        if (encoded > limits.bytes) meter.destroy(bodyTooLarge(limits.bytes));
      });
      inflate.on('error', () => meter.destroy(new HttpError(400, `The request body is not valid ${encoding}`, undefined, reason('invalid_body'))));
      payload.pipe(inflate).pipe(meter);
      // Refused or answered: the inflater's memory goes at once, and no more of the body is inflated.
      meter.once('close', () => {
        payload.unpipe(inflate);
        inflate.destroy();
      });
    }
    meter.once('error', () => payload.unpipe());
    return meter;
  };
}
