/** The capture's User Timing measures, which the browser's performance panel and the benchmark read. */
export const PICTURE_MEASURE = 'capture: picture';
export const READ_MEASURE = 'capture: read';
export const STAMP_MEASURE = 'capture: stamp';
/** The stamped JPEG written over the camera's file, durably. */
export const WRITE_MEASURE = 'capture: write';
/** The photo's record stored, durably. */
export const RECORD_MEASURE = 'capture: record';
