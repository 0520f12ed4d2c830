let lastId = 0;

/**
 * A new record's id: the current time in milliseconds since the epoch, but always above the last id
 * handed out in this run, so records made in one millisecond get distinct store keys.
 */
export function nextRecordId(): number {
  const now = Date.now();
  lastId = now > lastId ? now : lastId + 1;
  return lastId;
}
