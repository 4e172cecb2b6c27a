// Makes the files the back end serves under its base address: the keep-alive clip, the new-order
// alert tone and the default avatar. Run with `npm run sounds`; the output is committed.
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = fileURLToPath(new URL('../sandbox/static/', import.meta.url));
const RATE = 44100;
/**
 * The keep-alive clip plays for as long as the app runs, so its cost is the app's idle cost:
 * mono at the lowest rate and bit rate an MP3 has, and long, looping by itself.
 */
const KEEP_RATE = 8000;
const KEEP_KBPS = 8;
const KEEP_SECONDS = 30;

function mp3(samples: Float32Array, rate = RATE, kbps = 96): Buffer {
  const enc = new Mp3Encoder(1, rate, kbps);
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  // The encoder hands out signed byte views; copy them as plain bytes.
  const parts: Buffer[] = [];
  const keep = (b: ArrayBufferView): number =>
    parts.push(Buffer.from(new Uint8Array(b.buffer, b.byteOffset, b.byteLength)));
  for (let i = 0; i < pcm.length; i += 1152) keep(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  keep(enc.flush());
  return Buffer.concat(parts);
}

/**
 * The keep-alive clip: near silence. The alert tone has a player of its own, so the clip's length
 * delays nothing; a long one that loops by itself wakes the page seldom.
 */
function keepAlive(): Float32Array {
  const out = new Float32Array(KEEP_RATE * KEEP_SECONDS);
  // A faint low hum rather than digital zero, so no player treats the clip as empty; 30 s hold
  // whole cycles of it, so the loop joins without a click.
  for (let i = 0; i < out.length; i++) out[i] = 0.0005 * Math.sin((2 * Math.PI * 60 * i) / KEEP_RATE);
  return out;
}

/** The alert: a bright two-note chime, played twice, about 1.2 s. */
function alertTone(): Float32Array {
  const out = new Float32Array(Math.round(RATE * 1.2));
  const notes: [number, number][] = [
    [0, 988],
    [0.15, 1319],
    [0.6, 988],
    [0.75, 1319],
  ];
  for (const [start, freq] of notes) {
    const from = Math.round(start * RATE);
    const len = Math.round(0.4 * RATE);
    for (let i = 0; i < len && from + i < out.length; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.005) * Math.exp(-t * 9);
      out[from + i] +=
        0.45 * env * (Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t));
    }
  }
  return out;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const v of b) c = CRC[(c ^ v) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The default avatar: a rose disc with a white nail shape, drawn with 4×4 supersampling. */
function logo(): Buffer {
  const size = 200;
  const inside = (x: number, y: number): [boolean, boolean] => {
    const cx = x / size - 0.5;
    const cy = y / size - 0.5;
    const disc = cx * cx + cy * cy <= 0.25;
    // A nail: a rounded top (ellipse) over a straight-sided base.
    const nx = cx / 0.17;
    const top = nx * nx + ((cy + 0.06) / 0.2) ** 2 <= 1 && cy <= -0.06;
    const base = Math.abs(cx) <= 0.17 && cy > -0.06 && cy <= 0.24;
    return [disc, top || base];
  };
  return png(size, (x, y) => {
    let a = 0;
    let w = 0;
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const [disc, nail] = inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4);
        if (disc) a++;
        if (disc && nail) w++;
      }
    const mix = a ? w / a : 0;
    const r = Math.round(237 + (255 - 237) * mix);
    const g = Math.round(30 + (255 - 30) * mix);
    const b = Math.round(121 + (255 - 121) * mix);
    return [r, g, b, Math.round((a / 16) * 255)];
  });
}

function write(rel: string, data: Buffer): void {
  const file = OUT + rel;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}: ${data.length} bytes`);
}

write('assets/mp3/novc.mp3', mp3(keepAlive(), KEEP_RATE, KEEP_KBPS));
write('assets/mp3/tipsvc.mp3', mp3(alertTone()));
write('admin/images/logo.png', logo());
