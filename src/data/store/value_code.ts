/** The first byte of a typed value: what kind of value follows. */
export const ValueCode = {
  absent: 0,
  integer: 1,
  real: 2,
  truth: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  truthList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  /** A record of the serializer with type id n has the code 32 + n. */
  recordBase: 32,
} as const;

/** The first byte of a key. */
export const KeyCode = { integer: 0, text: 1 } as const;
