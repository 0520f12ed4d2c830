/*
 * Exercises the capture log from outside: each log test opens it on an in-memory file system,
 * appends entries, then reads the stored text back through the line parser. The damage tests close
 * the log, overwrite its file and open it again, because checking and repair happen only at open.
 * A last group checks the line parser and the time format without any log.
 */
import { describe, expect, test } from 'vitest';
import { DeviceIdentity, MemoryIdentityKeyStore } from '../../platform/crypto/device_identity';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { CAPTURE_LOG, CaptureLog, CaptureLogLockedError, LOG_EXTENSION } from './capture_log';
import { localTimeWithOffset, parseLogLine } from './log_entry';

const DIR = '/documents';
const PATH = `${DIR}/${CAPTURE_LOG}${LOG_EXTENSION}`;
/**
 * 64 lower-case hex digits, the only form the parser takes; `_write` parses its own line, so a
 * shorter value would reject the append before any byte is written.
 */
const PHOTO = 'a'.repeat(64);
const PLACE = {
  latitude: '48.8583701',
  longitude: '2.2944813',
  accuracy: 5,
  positionTime: '2027-01-03T01:00:00.000Z',
};

/**
 * Each call uses a new key store, so a test that compares fingerprints or reopens a log keeps one
 * identity throughout.
 */
async function signer() {
  return DeviceIdentity.open(new MemoryIdentityKeyStore());
}

function capture(record: number) {
  return { record, path: `/camera/CAP${record}.jpg`, photo: PHOTO, place: PLACE };
}

function fileText(fs: MemoryFileSystem): string {
  return new TextDecoder().decode(fs.readFile(PATH));
}

describe('CaptureLog', () => {
  test('a new log starts with the device; entries chain by the hash of the line before, in order', async () => {
    const fs = new MemoryFileSystem();
    const identity = await signer();
    const log = await CaptureLog.open(fs, DIR, identity);
    // Both appends are called before either finishes. The log's queue runs them in call order; run
    // side by side, both would take number 2 and the same `prev`.
    await Promise.all([log.appendCapture(capture(10)), log.appendDeletion(10, '/camera/CAP10.jpg')]);
    const lines = fileText(fs).split('\n');
    expect(lines.pop()).toBe('');
    const entries = lines.map((line) => parseLogLine(line).entry);
    expect(entries.map((e) => [e.seq, e.kind])).toEqual([
      [1, 'start'],
      [2, 'capture'],
      [3, 'deletion'],
    ]);
    expect(entries[0]).toMatchObject({ prev: null, device: identity.fingerprint });
    // Hashes cover a line's text without its newline, which the split has already removed.
    for (let i = 1; i < lines.length; i++) {
      expect(entries[i]?.prev).toBe(await identity.sha256Hex(new TextEncoder().encode(lines[i - 1])));
    }
    expect(log.head).toEqual({ seq: 3, hash: await identity.sha256Hex(new TextEncoder().encode(lines[2])) });
    // The deletion of record 10 leaves its capture entry findable, as only capture entries touch
    // the lookup maps.
    expect(log.captureOf(10)).toMatchObject({ photo: PHOTO, latitude: '48.8583701', accuracy: 5 });
    await log.close();
    const reopened = await CaptureLog.open(fs.restart(), DIR, identity);
    expect(reopened.head).toEqual(log.head);
    expect(reopened.captureOfPath('/camera/CAP10.jpg')?.record).toBe(10);
  });

  test('a second holder is refused while the first has the log', async () => {
    const fs = new MemoryFileSystem();
    const identity = await signer();
    const log = await CaptureLog.open(fs, DIR, identity);
    await expect(CaptureLog.open(fs, DIR, identity)).rejects.toBeInstanceOf(CaptureLogLockedError);
    await log.close();
    await expect(CaptureLog.open(fs, DIR, identity)).resolves.toBeInstanceOf(CaptureLog);
  });

  // With start and two captures stored, the cases fail differently: the first loses its closing
  // quote and brace, the second repeats entry 2 where 4 is due, the third is not JSON.
  test.each([
    ['a line cut short by a crash', (text: string) => text.slice(0, -20)],
    ['a line out of sequence', (text: string) => `${text}${text.split('\n')[1]}\n`],
    ['bytes that are no entry', (text: string) => `${text}\u0000\u0000garbage\n`],
  ])(
    '%s is cut off at open, kept beside the log, and the log goes on after the whole entries',
    async (_, damage) => {
      const fs = new MemoryFileSystem();
      const identity = await signer();
      const log = await CaptureLog.open(fs, DIR, identity);
      await log.appendCapture(capture(10));
      await log.appendCapture(capture(11));
      await log.close();
      const whole = fileText(fs);
      const damaged = damage(whole);
      fs.writeFile(PATH, new TextEncoder().encode(damaged));
      const next = fs.restart();
      const reopened = await CaptureLog.open(next, DIR, identity);
      const kept = next.listFiles().filter((path) => path.startsWith(`${DIR}/${CAPTURE_LOG}.damaged-`));
      expect(kept).toHaveLength(1);
      const cut = fileText(next);
      expect(damaged.startsWith(cut)).toBe(true);
      // What stays and what was set aside join up to the damaged text, so no byte is lost.
      expect(cut + new TextDecoder().decode(next.readFile(kept[0] as string))).toBe(damaged);
      await reopened.appendCapture(capture(12));
      const seqs = fileText(next)
        .trim()
        .split('\n')
        .map((line) => parseLogLine(line).entry.seq);
      // The new entry is number 3 after the cut line, whose entry is lost, and 4 in the other two
      // cases.
      expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    },
  );

  test('an entry whole but for its newline is kept, and the newline written', async () => {
    const fs = new MemoryFileSystem();
    const identity = await signer();
    const log = await CaptureLog.open(fs, DIR, identity);
    await log.appendCapture(capture(10));
    await log.close();
    const whole = fileText(fs);
    // Drops the newline alone. The last entry still parses, so open writes the newline at that
    // offset and finds no tail to set aside.
    fs.writeFile(PATH, new TextEncoder().encode(whole.slice(0, -1)));
    const next = fs.restart();
    const reopened = await CaptureLog.open(next, DIR, identity);
    expect(reopened.captureOf(10)?.seq).toBe(2);
    await reopened.appendCapture(capture(11));
    expect(fileText(next).startsWith(whole)).toBe(true);
    expect(next.listFiles().some((path) => path.includes('.damaged-'))).toBe(false);
  });

  test('a failed write leaves no part of its line, and the next entry takes its place', async () => {
    const fs = new MemoryFileSystem();
    const log = await CaptureLog.open(fs, DIR, await signer());
    // Set after open, so the start entry is already stored and the capture's write is the one that
    // fails.
    fs.failWrite({ path: PATH, partial: 30 });
    await expect(log.appendCapture(capture(10))).rejects.toThrow('Simulated write failure');
    await log.appendCapture(capture(11));
    const entries = fileText(fs)
      .trim()
      .split('\n')
      .map((line) => parseLogLine(line).entry);
    // The number comes from the count of stored lines, which grows only after a flush, so capture
    // 11 takes 2.
    expect(entries.map((e) => e.seq)).toEqual([1, 2]);
    expect(log.captureOf(10)).toBeUndefined();
  });
});

describe('log lines', () => {
  test.each([
    ['not JSON', '{"seq":1'],
    ['no signature', '{"seq":1,"kind":"start","deviceTime":"x","prev":null,"device":"d"}'],
    [
      'a signature not last',
      '{"seq":1,"sig":"AA==","kind":"start","deviceTime":"x","prev":null,"device":"d"}',
    ],
    ['an unknown kind', '{"seq":1,"kind":"edit","deviceTime":"x","prev":null,"sig":"AA=="}'],
    [
      'a photo hash that is not one',
      '{"seq":2,"kind":"capture","deviceTime":"x","prev":null,"record":1,"path":"p","photo":"12","latitude":"1","longitude":"2","sig":"AA=="}',
    ],
  ])('refuses %s', (_, line) => {
    expect(() => parseLogLine(line)).toThrow();
  });

  // Time zero falls in 1969 west of UTC and in 1970 elsewhere, so the pattern takes either year
  // and sign.
  test('the local time keeps its zone offset', () => {
    expect(localTimeWithOffset(new Date(0))).toMatch(
      /^19(69|70)-\d\d-\d\dT\d\d:\d\d:\d\d\.000[+-]\d\d:\d\d$/,
    );
  });
});
