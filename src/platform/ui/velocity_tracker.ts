/** Samples older than this before the newest one play no part in the release speed. */
const HORIZON_MS = 100;
/** A pause this long between two samples, or before the release, means the finger had stopped. */
const STOPPED_MS = 40;
const MAX_SAMPLES = 20;

interface Sample {
  readonly t: number;
  readonly x: number;
}

/**
 * The speed of a pointer along one axis at its release, fitted by least squares over the samples of
 * the last 100 ms of movement. One sample alone says little: pointer events arrive in bursts and
 * gaps, the more so on a busy phone, so the speed between the last two can be anything.
 */
export class VelocityTracker {
  private readonly _samples: Sample[] = [];

  /** Records where the pointer was at `timeMs` (an event's `timeStamp`). */
  add(timeMs: number, x: number): void {
    this._samples.push({ t: timeMs, x });
    if (this._samples.length > MAX_SAMPLES) this._samples.shift();
  }

  /** Pixels per millisecond at `releaseMs`; 0 when the pointer had stopped or moved too little to tell. */
  velocityAt(releaseMs: number): number {
    const newest = this._samples[this._samples.length - 1];
    if (!newest || releaseMs - newest.t > STOPPED_MS) return 0;
    // Back from the newest sample, up to the horizon or the first pause.
    const recent = [newest];
    for (let i = this._samples.length - 2; i >= 0; i--) {
      const sample = this._samples[i] as Sample;
      const newer = recent[0] as Sample;
      if (newest.t - sample.t > HORIZON_MS || newer.t - sample.t > STOPPED_MS) break;
      recent.unshift(sample);
    }
    const n = recent.length;
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / n;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / n;
    let covariance = 0;
    let variance = 0;
    for (const s of recent) {
      covariance += (s.t - meanT) * (s.x - meanX);
      variance += (s.t - meanT) ** 2;
    }
    return variance === 0 ? 0 : covariance / variance;
  }
}
