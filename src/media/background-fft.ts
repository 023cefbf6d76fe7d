import FFT from "fft.js";

/**
 * A complex FFT of one fixed size (a power of two, at least 4) over split real and imaginary arrays,
 * on fft.js's radix-4 transform. The inverse is unscaled (divide by `size` yourself).
 */
export class FftPlan {
  readonly size: number;
  private readonly fft: FFT;
  private readonly input: Float64Array;
  private readonly output: Float64Array;

  constructor(size: number) {
    if (!(size >= 4 && (size & (size - 1)) === 0)) throw new Error(`FFT size ${size} is not a power of two`);
    this.size = size;
    this.fft = new FFT(size);
    this.input = new Float64Array(2 * size);
    this.output = new Float64Array(2 * size);
  }

  /** Forward transform (e^{-i…}) when `inverse` is false, the unscaled inverse otherwise. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const n = this.size;
    const input = this.input;
    const output = this.output;
    for (let i = 0; i < n; i++) {
      input[2 * i] = re[i] as number;
      input[2 * i + 1] = im[i] as number;
    }
    if (inverse) this.fft.inverseTransform(output, input);
    else this.fft.transform(output, input);
    const scale = inverse ? n : 1;
    for (let i = 0; i < n; i++) {
      re[i] = (output[2 * i] as number) * scale;
      im[i] = (output[2 * i + 1] as number) * scale;
    }
  }
}
