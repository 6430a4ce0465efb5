import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** How much of the pixel whose centre lies `distance` inside an edge (outside: negative) is in. */
const cover = (distance: number) => Math.min(1, Math.max(0, distance + 0.5));

/**
 * A square logo: a plate seen from above, a disc of one colour with a rim drawn in, on a
 * background of another, as an RGB PNG. Every edge is anti-aliased, so the plate stays round
 * and clean at whatever size a screen scales it to.
 */
export function logoPng(size: number, background: Rgb, disc: Rgb): Buffer {
  const rows: Buffer[] = [];
  const centre = size / 2;
  const radius = size * 0.36;
  const rim = radius * 0.72;
  const rimHalfWidth = Math.max(0.75, size / 256);
  const rimColour = mix(disc, background, 0.25);
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      const plate = mix(disc, rimColour, cover(rimHalfWidth - Math.abs(distance - rim)));
      row.set(mix(background, plate, cover(radius - distance)), 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
