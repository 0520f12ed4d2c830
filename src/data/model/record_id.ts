let lastId = 0;

/**
 * A new record's id: the current time in milliseconds since the epoch, but always above the last id
 * handed out or stored in this run, so records made in one millisecond get distinct store keys, and
 * so do records made while the clock is behind ids an earlier run stored.
 */
export function nextRecordId(): number {
  const now = Date.now();
  lastId = now > lastId ? now : lastId + 1;
  return lastId;
}

/** Makes every id handed out from now on greater than `id`, an id that is stored. */
export function keepRecordIdsAbove(id: number): void {
  if (id > lastId) lastId = id;
}
