/** The capture's User Timing measures, which the browser's performance panel and the benchmark read. */
export const PICTURE_MEASURE = 'capture: picture';
export const STAMP_MEASURE = 'capture: stamp';
