import type { RightQuery, RightState } from '../right_state';

/**
 * The camera right, asked for by opening the camera briefly: the browser shows its dialog on the
 * first use, and the stream is released at once.
 */
export class CameraRight {
  private _opened = false;

  constructor(
    private readonly _mediaDevices: () => Pick<MediaDevices, 'getUserMedia'>,
    private readonly _query: RightQuery,
  ) {}

  /** The right's state; where the Permissions API cannot tell, granted once we opened the camera. */
  async state(): Promise<RightState> {
    return (await this._query()) ?? (this._opened ? 'granted' : 'prompt');
  }

  /** Answers a right already granted or refused for good at once, with no dialog. */
  async request(): Promise<RightState> {
    const before = await this.state();
    if (before !== 'prompt') return before;
    const media = this._mediaDevices();
    try {
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      this._opened = true;
    } catch {
      // A refusal, no camera, or a camera in use: the state read below tells which it left.
    }
    return this.state();
  }
}
