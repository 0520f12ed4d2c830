/**
 * What `promise` gives, or the error `late` makes once `ms` have passed; a late answer is dropped.
 * The camera's own APIs answer within a few seconds, but some devices never answer at all.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
