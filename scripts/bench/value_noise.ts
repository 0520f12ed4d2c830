/** A repeatable stream of numbers in [0, 1) from `seed`: a linear congruential generator. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Value noise in [0, 1): a 256 × 256 lattice of `random` values, repeating, bilinearly
 * interpolated between its points.
 */
export function valueNoise(random: () => number): (x: number, y: number) => number {
  const lattice = new Float32Array(257 * 257).map(random);
  return (x, y) => {
    const xi = Math.floor(x) & 255;
    const yi = Math.floor(y) & 255;
    const fx = x - Math.floor(x);
    const fy = y - Math.floor(y);
    const at = (i: number, j: number) => lattice[j * 257 + i] as number;
    const top = at(xi, yi) * (1 - fx) + at(xi + 1, yi) * fx;
    const bottom = at(xi, yi + 1) * (1 - fx) + at(xi + 1, yi + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
}
