// The one call we use of fs-native-extensions, whose 1.5 release ships no types.
declare module 'fs-native-extensions' {
  /** Takes an exclusive lock on the whole open file without waiting; false when another holder has it. */
  export function tryLock(fd: number): boolean;
}
