/**
 * The text of a latitude or longitude: the shortest decimal that reads back as the same double, positional
 * for magnitudes from 1e-6 up to 1e21 with at least one digit after the point, exponential otherwise.
 * Throws a RangeError for NaN and the infinities, which no position carries.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  // The language's own number text is already the shortest round-trip form with these thresholds.
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}
