import { describe, expect, it } from 'vitest';

import { disguiseRange, disguiseSamples, drawDisguise, type DisguiseParams } from './disguise';

const sampleRate = 16_000;

/** A voice-like vowel: a glottal pulse train (harmonics falling off) through two formants. */
function vowel(f0: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    let s = 0;
    for (let k = 1; f0 * k < 4000; k++) {
      const f = f0 * k;
      // Formants near 700 and 1200 Hz, as in an open "a".
      const env = 1 / (1 + ((f - 700) / 150) ** 2) + 0.6 / (1 + ((f - 1200) / 200) ** 2) + 0.05;
      s += (env / k) * Math.sin(2 * Math.PI * f * t);
    }
    out[i] = 0.3 * s;
  }
  return out;
}

/** Fundamental frequency by normalised autocorrelation, refined between lags. */
function pitchOf(samples: Float32Array): number {
  const start = Math.floor(samples.length * 0.3);
  const frame = samples.subarray(start, start + 2048);
  const minLag = Math.floor(sampleRate / 500);
  const maxLag = Math.ceil(sampleRate / 60);
  const r = (lag: number) => {
    let sum = 0;
    let e1 = 0;
    let e2 = 0;
    for (let i = 0; i + lag < frame.length; i++) {
      sum += frame[i]! * frame[i + lag]!;
      e1 += frame[i]! ** 2;
      e2 += frame[i + lag]! ** 2;
    }
    return sum / Math.sqrt(e1 * e2 || 1);
  };
  const values = Array.from({ length: maxLag + 2 }, (_, lag) => (lag >= minLag - 1 ? r(lag) : 0));
  // The first lag that comes close to the best one: later multiples of the period score as high.
  const best = Math.max(...values.slice(minLag, maxLag + 1));
  let lag = minLag;
  while (values[lag]! < best * 0.9 || values[lag]! < values[lag + 1]!) lag++;
  const [a, b, c] = [values[lag - 1]!, values[lag]!, values[lag + 1]!];
  const shift = (a - c) / (2 * (a - 2 * b + c));
  return sampleRate / (lag + shift);
}

const semitonesBetween = (from: number, to: number) => 12 * Math.log2(to / from);

const noTimbre = { bands: [] } as const;
const someTimbre = drawDisguise(() => 0.37).bands;

describe('disguise', () => {
  it.each<[string, number, DisguiseParams]>([
    [
      'the smallest shift down, a low voice',
      110,
      { semitones: -disguiseRange.minSemitones, ...noTimbre },
    ],
    [
      'the smallest shift up, a low voice',
      110,
      { semitones: disguiseRange.minSemitones, ...noTimbre },
    ],
    [
      'the largest shift down, a high voice',
      220,
      { semitones: -disguiseRange.maxSemitones, bands: someTimbre },
    ],
    [
      'the largest shift up, a high voice',
      220,
      { semitones: disguiseRange.maxSemitones, bands: someTimbre },
    ],
    [
      'a shift within the range, with the timbre change',
      150,
      { semitones: -5.5, bands: someTimbre },
    ],
  ])('%s: moves the measured pitch by the drawn amount', (_, f0, params) => {
    const source = vowel(f0, 1);
    const out = disguiseSamples(source, sampleRate, params);
    expect(pitchOf(source)).toBeCloseTo(f0, 0);
    const moved = semitonesBetween(pitchOf(source), pitchOf(out));
    expect(Math.abs(moved)).toBeGreaterThanOrEqual(disguiseRange.minSemitones - 0.2);
    expect(moved).toBeCloseTo(params.semitones, 0);
  });

  it('keeps the duration and the loudness of what was said', () => {
    const source = vowel(130, 2);
    const out = disguiseSamples(
      source,
      sampleRate,
      drawDisguise(() => 0.8),
    );
    expect(out.length).toBe(source.length);
    const rms = (s: Float32Array) => Math.sqrt(s.reduce((sum, x) => sum + x * x, 0) / s.length);
    const ratio = rms(out) / rms(source);
    // The timbre bands reshape the spectrum; the voice stays neither silent nor blown up.
    expect(ratio).toBeGreaterThan(0.3);
    expect(ratio).toBeLessThan(3);
    expect(out.every((x) => Number.isFinite(x) && Math.abs(x) <= 1)).toBe(true);
  });

  it.each([
    ['lowest draws', () => 0],
    ['highest draws', () => 0.999_999],
    ['middle draws', () => 0.5],
  ])('draws a shift and bands within the range (%s)', (_, random) => {
    const { semitones, bands } = drawDisguise(random);
    expect(Math.abs(semitones)).toBeGreaterThanOrEqual(disguiseRange.minSemitones);
    expect(Math.abs(semitones)).toBeLessThanOrEqual(disguiseRange.maxSemitones);
    expect(bands.length).toBeGreaterThan(0);
    for (const band of bands) {
      expect(band.frequency).toBeGreaterThanOrEqual(300);
      expect(band.frequency).toBeLessThanOrEqual(3400);
      expect(Math.abs(band.gainDb)).toBeGreaterThanOrEqual(6);
    }
  });

  it('draws a different disguise for each recording', () => {
    const shifts = new Set(Array.from({ length: 20 }, () => drawDisguise().semitones));
    expect(shifts.size).toBeGreaterThan(1);
    expect([...shifts].some((s) => s < 0) && [...shifts].some((s) => s > 0)).toBe(true);
  });
});
