// The voice disguise, applied to the microphone's samples as they arrive and before anything is
// encoded: a pitch shift by an amount drawn for each recording, then a random change of the
// spectral envelope (timbre). It works sample for sample, so the disguised audio lasts exactly as
// long as what was said.

/** How far the pitch moves, in semitones, up or down (the direction is drawn too). */
export const disguiseRange = { minSemitones: 4, maxSemitones: 7 } as const;

/** One peaking filter of the timbre change. */
export interface TimbreBand {
  frequency: number;
  gainDb: number;
  q: number;
}

export interface DisguiseParams {
  /** Signed: negative lowers the voice. */
  semitones: number;
  bands: readonly TimbreBand[];
}

// The filters sit where speech has its formants; each boosts or cuts by this much.
const bandFrequencies = { low: 300, high: 3400 } as const;
const bandGain = { min: 6, max: 10 } as const;
const bandCount = 3;

/** A fresh disguise: nothing of it is kept, so a recording cannot be undone with known settings. */
export function drawDisguise(random: () => number = Math.random): DisguiseParams {
  const size =
    disguiseRange.minSemitones +
    random() * (disguiseRange.maxSemitones - disguiseRange.minSemitones);
  const semitones = random() < 0.5 ? -size : size;
  const bands: TimbreBand[] = [];
  const span = Math.log(bandFrequencies.high / bandFrequencies.low);
  for (let i = 0; i < bandCount; i++) {
    // One band per third of the range, so that they do not pile onto one formant.
    const where = (i + random()) / bandCount;
    const gain = bandGain.min + random() * (bandGain.max - bandGain.min);
    bands.push({
      frequency: bandFrequencies.low * Math.exp(span * where),
      gainDb: random() < 0.5 ? -gain : gain,
      q: 1.4,
    });
  }
  return { semitones, bands };
}

/** A peaking equaliser section (the audio EQ cookbook's), in direct form I. */
class Peaking {
  private readonly b0: number;
  private readonly b1: number;
  private readonly b2: number;
  private readonly a1: number;
  private readonly a2: number;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(sampleRate: number, band: TimbreBand) {
    const a = 10 ** (band.gainDb / 40);
    const w = (2 * Math.PI * Math.min(band.frequency, sampleRate * 0.45)) / sampleRate;
    const alpha = Math.sin(w) / (2 * band.q);
    const a0 = 1 + alpha / a;
    this.b0 = (1 + alpha * a) / a0;
    this.b1 = (-2 * Math.cos(w)) / a0;
    this.b2 = (1 - alpha * a) / a0;
    this.a1 = (-2 * Math.cos(w)) / a0;
    this.a2 = (1 - alpha / a) / a0;
  }

  next(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/**
 * Pitch shift by two reading heads sliding along a short delay line, each faded in and out so that
 * their sum stays level (sin² + cos² = 1). The heads' delays wrap within one window, so the output
 * never falls behind the input by more than the window.
 */
export class DisguiseProcessor {
  private readonly line: Float32Array;
  private readonly mask: number;
  private readonly window: number;
  private readonly step: number;
  private readonly filters: Peaking[];
  private write = 0;
  private delay = 0;

  constructor(sampleRate: number, params: DisguiseParams) {
    // 40 ms: longer than two periods of a low voice, short enough not to echo.
    this.window = Math.round(sampleRate * 0.04);
    let size = 1;
    while (size < this.window + 4) size *= 2;
    this.line = new Float32Array(size);
    this.mask = size - 1;
    this.step = 1 - 2 ** (params.semitones / 12);
    this.filters = params.bands.map((band) => new Peaking(sampleRate, band));
  }

  private read(delay: number): number {
    const position = this.write - delay;
    const whole = Math.floor(position);
    const part = position - whole;
    const a = this.line[whole & this.mask]!;
    const b = this.line[(whole + 1) & this.mask]!;
    return a + (b - a) * part;
  }

  /** Disguises `input` into `output` (the same length; they may be the same array). */
  process(input: Float32Array, output: Float32Array): void {
    const { window } = this;
    for (let i = 0; i < input.length; i++) {
      this.line[this.write & this.mask] = input[i]!;
      const d1 = this.delay;
      const d2 = (d1 + window / 2) % window;
      const g1 = Math.sin((Math.PI * d1) / window) ** 2;
      let y = g1 * this.read(d1) + (1 - g1) * this.read(d2);
      for (const filter of this.filters) y = filter.next(y);
      // A boosted band must not clip the encoder's input.
      output[i] = Math.max(-1, Math.min(1, y));
      this.delay = (((d1 + this.step) % window) + window) % window;
      this.write++;
    }
  }
}

/** The whole of a recording at once (the tests', and any caller that holds all the samples). */
export function disguiseSamples(
  samples: Float32Array,
  sampleRate: number,
  params: DisguiseParams,
): Float32Array {
  const output = new Float32Array(samples.length);
  new DisguiseProcessor(sampleRate, params).process(samples, output);
  return output;
}
