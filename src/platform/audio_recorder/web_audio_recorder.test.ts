import { describe, expect, it } from 'vitest';
import { rmsDbfs } from './web_audio_recorder';

describe('rmsDbfs', () => {
  it.each([
    ['full-scale square wave', Float32Array.from({ length: 64 }, (_, i) => (i % 2 ? 1 : -1)), 0],
    ['half scale', new Float32Array(64).fill(0.5), -6.02],
    ['a tenth of full scale', new Float32Array(64).fill(-0.1), -20],
    ['digital silence', new Float32Array(64), -160],
    ['no samples', new Float32Array(0), -160],
  ])('reads %s as %s dBFS', (_name, samples, expected) => {
    expect(rmsDbfs(samples)).toBeCloseTo(expected, 1);
  });
});
