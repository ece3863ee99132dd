// Writes public/assets/dova/bell.wav: the short completion sound of the focus timer, synthesised
// here (a struck bell: a few inharmonic partials, each decaying exponentially, with a soft attack).
// Run it again after changing the tone: `node scripts/make_bell_wav.mjs`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const SECONDS = 1.2;
const FUNDAMENTAL = 880;
// Partials of a bell relative to its fundamental, with their loudness and decay time in seconds.
const PARTIALS = [
  { ratio: 1, gain: 0.6, decay: 0.55 },
  { ratio: 2.0, gain: 0.25, decay: 0.35 },
  { ratio: 2.76, gain: 0.18, decay: 0.25 },
  { ratio: 5.4, gain: 0.08, decay: 0.12 },
];
const ATTACK_SECONDS = 0.004;
const PEAK = 0.7;

export function bellSamples() {
  const frames = Math.round(SAMPLE_RATE * SECONDS);
  const samples = new Float32Array(frames);
  let max = 0;
  for (let i = 0; i < frames; i++) {
    const t = i / SAMPLE_RATE;
    const attack = Math.min(1, t / ATTACK_SECONDS);
    let value = 0;
    for (const { ratio, gain, decay } of PARTIALS) value += gain * Math.exp(-t / decay) * Math.sin(2 * Math.PI * FUNDAMENTAL * ratio * t);
    samples[i] = value * attack;
    max = Math.max(max, Math.abs(samples[i]));
  }
  // The last 50 ms fade to silence, so the file ends without a click.
  const fade = Math.round(SAMPLE_RATE * 0.05);
  for (let i = 0; i < fade; i++) samples[frames - 1 - i] *= i / fade;
  for (let i = 0; i < frames; i++) samples[i] = (samples[i] / max) * PEAK;
  return samples;
}

export function wavBytes(samples, sampleRate) {
  const data = samples.length * 2;
  const buffer = Buffer.alloc(44 + data);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + data, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(data, 40);
  samples.forEach((sample, i) => buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), 44 + i * 2));
  return buffer;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../public/assets/dova/bell.wav', import.meta.url));
  writeFileSync(target, wavBytes(bellSamples(), SAMPLE_RATE));
  console.log(`Wrote ${target}`);
}
