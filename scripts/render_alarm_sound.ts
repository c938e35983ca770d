// Makes the in-app SOS alarm, assets/sounds/alarme_sos.wav: our own two-tone
// siren, short enough to ring once per request. Run with:
//   npx tsx scripts/render_alarm_sound.ts
// The output is committed; the same run always writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'assets', 'sounds', 'alarme_sos.wav');

const RATE = 22_050;
const SECONDS = 1.6;
const TONES = [988, 740]; // B5 and F#5, alternating
const STEP_S = 0.2;
const FADE_S = 0.01;

function samples(): Int16Array {
  const n = Math.round(RATE * SECONDS);
  const out = new Int16Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const step = Math.floor(t / STEP_S);
    const inStep = t - step * STEP_S;
    // a short fade at both ends of every tone keeps the switches from clicking
    const edge = Math.min(1, inStep / FADE_S, (STEP_S - inStep) / FADE_S);
    phase += (2 * Math.PI * TONES[step % TONES.length]) / RATE;
    // a square-ish wave (sine plus its third harmonic) cuts through better than a sine
    const wave = Math.sin(phase) + Math.sin(3 * phase) / 3;
    out[i] = Math.round(wave * edge * 0.6 * 32767 * 0.75);
  }
  return out;
}

function wav(data: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(data.byteLength, 40);
  return Buffer.concat([header, Buffer.from(data.buffer)]);
}

mkdirSync(dirname(OUT), { recursive: true });
const bytes = wav(samples());
writeFileSync(OUT, bytes);
console.log(`${OUT}  ${SECONDS} s  (${bytes.length} bytes)`);
