import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync, gzipSync } from 'node:zlib';

/**
 * A gzip answer put together from pieces compressed one by one, so that a change to one piece
 * costs the compression of that piece alone. Each piece is a deflate segment of its own that ends
 * on a byte, not last (a sync flush); the segments, one after the other, then an empty last
 * block, make one deflate stream, which the gzip header and trailer (the CRC-32 and length of the
 * whole) wrap into the one member any gzip reader takes.
 */
export type Piece = { bytes: number; crc: number; deflated: Buffer };

const deflate = promisify(deflateRaw);
const OPTIONS = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };

export async function pieceOf(text: Buffer): Promise<Piece> {
  return { bytes: text.length, crc: crc32(text), deflated: await deflate(text, OPTIONS) };
}

export function pieceOfSync(text: Buffer): Piece {
  return { bytes: text.length, crc: crc32(text), deflated: deflateRawSync(text, OPTIONS) };
}

// The header of any gzip member without a name or time.
const HEADER = gzipSync(Buffer.alloc(0)).subarray(0, 10);
const LAST_BLOCK = deflateRawSync(Buffer.alloc(0));

/** The bytes of the gzip answer whose uncompressed form is the pieces' texts in order. */
export function gzipOf(pieces: readonly Piece[]): Buffer[] {
  let crc = 0;
  let bytes = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.bytes);
    bytes += piece.bytes;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(bytes % 2 ** 32, 4);
  return [HEADER, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer];
}

// CRC-32 arithmetic in GF(2), as zlib's crc32_combine does it: the CRC of A followed by B is
// the CRC of A shifted by B's length, plus the CRC of B.
const POLY = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the CRC polynomial, for k from 0 to 31. */
const POWERS: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k += 1) {
  POWERS.push(p);
  p = multiplyModP(p, p);
}

/** x^(n·2^k) modulo the polynomial: the shift by n bytes when k is 3. */
function shiftModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multiplyModP(POWERS[k & 31], p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

export function crc32Combine(crcA: number, crcB: number, bytesB: number): number {
  return (multiplyModP(shiftModP(bytesB, 3), crcA) ^ crcB) >>> 0;
}
