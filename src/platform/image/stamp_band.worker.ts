import { serveCalls } from '../worker/serve_calls';
import { StampBand } from './stamp_band';
import { stampBandCalls } from './stamp_band_calls';

// One band of a photo stamped in bands (see `StampBand`), for the photo stamper's worker.

serveCalls(stampBandCalls(new StampBand()));
