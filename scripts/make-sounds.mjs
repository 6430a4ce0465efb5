// Synthesises the app's sounds under assets/sounds as mono MP3, which phones (Android's player,
// iOS's) and every browser play; a WAV of the same sound is seven times the bytes, and the chime
// goes with the signed-in screens' first load. The new-order chime is two bell strikes, a major third apart and falling, each a
// fundamental with two quieter partials that fade out; it is under a second long so that, played
// every few seconds, it is a reminder and not a ringtone. The output is deterministic (no
// randomness, no clock), so re-running it leaves git clean.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Mp3Encoder } from '@breezystack/lamejs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');
const RATE = 22050;
// Enough for two bell strikes at this rate; the file is a few kilobytes.
const KBPS = 48;

/** A struck bell: partials as [frequency ratio, amplitude], each decaying on its own. */
function bell(frequency, seconds, decay) {
  const partials = [
    [1, 1],
    [2, 0.35],
    [3.01, 0.12],
  ];
  const attack = 0.004;
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / RATE;
    const envelope = Math.min(1, t / attack);
    let value = 0;
    for (const [ratio, amplitude] of partials) {
      value +=
        amplitude * Math.exp((-t * ratio) / decay) * Math.sin(2 * Math.PI * frequency * ratio * t);
    }
    samples[i] = envelope * value;
  }
  return samples;
}

/** Lays each strike in at its start time, then scales the whole to `peak` of full scale. */
function mixdown(seconds, strikes, peak) {
  const out = new Float64Array(Math.round(seconds * RATE));
  for (const { at, samples } of strikes) {
    const offset = Math.round(at * RATE);
    for (let i = 0; i < samples.length && offset + i < out.length; i += 1) {
      out[offset + i] += samples[i];
    }
  }
  // The last 40 ms fade to silence, so the end is no click.
  const fade = Math.round(0.04 * RATE);
  for (let i = 0; i < fade; i += 1) out[out.length - 1 - i] *= i / fade;
  const loudest = out.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  return out.map((value) => (value / loudest) * peak);
}

function mp3(samples) {
  const pcm = Int16Array.from(samples, (value) => Math.round(value * 32767));
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const frames = [];
  // The encoder takes a frame's worth of samples at a time.
  for (let start = 0; start < pcm.length; start += 1152) {
    frames.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(start, start + 1152))));
  }
  frames.push(Buffer.from(encoder.flush()));
  return Buffer.concat(frames);
}

async function newOrderChime() {
  const E6 = 1318.51;
  const C6 = 1046.5;
  const samples = mixdown(
    0.9,
    [
      { at: 0, samples: bell(E6, 0.9, 0.22) },
      { at: 0.16, samples: bell(C6, 0.74, 0.28) },
    ],
    0.7,
  );
  await writeFile(join(OUT, 'new-order-chime.mp3'), mp3(samples));
}

await mkdir(OUT, { recursive: true });
await newOrderChime();
