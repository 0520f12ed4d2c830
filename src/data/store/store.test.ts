import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { FaultyFileSystem } from '../../platform/fs/faulty_file_system';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { NodeFileSystem } from '../../platform/fs/node_file_system';
import { debugLog } from '../../platform/log';
import { AlbumModel, AlbumModelAdapter } from '../model/album_model';
import { ImageModelAdapter } from '../model/image_model';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import type { Store } from './store';
import { StoreEngine } from './store_engine';
import { writeEntry } from './store_entry';
import { CompactionError, StoreError, StoreOpenError } from './store_error';
import type { StoreKey } from './store_key';
import {
  checkStoreProperty,
  type FreshFiles,
  STORE_PROPERTIES,
  type StoreProperty,
} from './store_properties';
import { TypeRegistry } from './type_registry';

// Vitest hoists this call above the imports, so the store modules get the stub too and their log
// lines can be read back from its calls.
vi.mock('../../platform/log', () => ({ debugLog: vi.fn() }));

/**
 * The paths hold the store name in lower case: ALBUM_STORAGE becomes album_storage with one of
 * three endings.
 */
const DIR = '/docs';
const STORE = `${DIR}/album_storage.store`;
const COMPACT = `${DIR}/album_storage.compact`;
const LOCK = `${DIR}/album_storage.lock`;

/**
 * Used only to encode expected bytes. It needs the same adapters as the engines below, or a model
 * would encode here differently than in a store, or not at all.
 */
const registry = new TypeRegistry();
registry.register(new ImageModelAdapter());
registry.register(new AlbumModelAdapter());

function engine(fs: MemoryFileSystem, directory = DIR): StoreEngine {
  const result = new StoreEngine(fs);
  result.init(directory);
  result.registerAdapter(new ImageModelAdapter());
  result.registerAdapter(new AlbumModelAdapter());
  return result;
}

/**
 * Each call makes its own engine, so two opens on one fs share nothing but the files. A second
 * open can therefore be refused only through the lock.
 */
function open(fs: MemoryFileSystem, name = 'ALBUM_STORAGE'): Promise<Store> {
  return engine(fs).openStore(name);
}

function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(' '), (byte) => Number.parseInt(byte, 16));
}

/** The entries, each a key with a value or `null` for a deletion, as a store file's bytes. */
function entries(...items: [StoreKey, unknown | typeof DELETE][]): Uint8Array {
  const writer = new BinaryWriter(registry);
  // DELETE alone marks a deletion; null is encoded as a stored value. The symbol itself could not
  // be encoded, since BinaryWriter throws on a value of that type.
  for (const [key, value] of items) writeEntry(writer, key, value === DELETE, value);
  // bytes() is a view into the writer's 4096-byte or larger buffer; slice copies out just the
  // written part.
  return writer.bytes().slice();
}
/**
 * A unique symbol cannot collide with a value that a test stores. It is read when entries runs, so
 * entries may only be called after this line has run.
 */
const DELETE = Symbol('delete');

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** Every file with its bytes. */
function files(fs: MemoryFileSystem): Record<string, Uint8Array> {
  // Lock and compaction files are listed too, so two equal results also show that no file was
  // added or removed in between.
  return Object.fromEntries(fs.listFiles().map((path) => [path, fs.readFile(path)]));
}

/** The entry with its inside rewritten and its checksum fixed, so only decoding can find the fault. */
function undecodable(what: string, entry: Uint8Array): Uint8Array {
  // The copy leaves the caller's entry alone and has a buffer that begins at its own first byte,
  // which the DataView over bytes.buffer below needs.
  const bytes = entry.slice();
  // The offsets fit an entry with a one-letter text key: length at 0 to 3, key kind at 4, key
  // length at 5, the letter at 6, value code at 7, value from 8. The cases are picked by how their
  // titles begin, so a reworded title would leave the entry decodable.
  if (what.startsWith('a first key')) bytes[4] = 9;
  // Code 55 is reported as type id 23, because record codes start at 32.
  if (what.startsWith('an unregistered')) bytes[7] = 55;
  // For a text value, byte 8 is the lowest byte of its length, so a 4-byte text now claims 99
  // bytes.
  if (what.startsWith('a value that runs')) bytes[8] = 99;
  // The checksum is the last 4 bytes and covers everything before them, the length included.
  new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

function snapshot(store: Store): Record<string, unknown> {
  // Keys become strings, so an integer key 7 and a text key '7' would fall together; a test should
  // not hold both when it uses this.
  return Object.fromEntries(store.keys().map((key) => [String(key), store.get(key)]));
}

const trip = new AlbumModel({ id: 1700000000000, name: 'Trip' });
/**
 * The length 2d is 45 and counts itself and the checksum: 4 bytes of length, 15 of key (kind,
 * length 0d, 13 digits), 22 of value and 4 of checksum.
 */
const ENTRY_45 =
  '2d 00 00 00 01 0d 31 37 30 30 30 30 30 30 30 30 30 30 30 21 02 01 01 00 00 80 56 fe bc 78 42 02 04 04 00 00 00 54 72 69 70 c4 99 9e c5';
/**
 * A deletion is the same frame with no value between key and checksum: 4 + 15 + 4 = 23, or 17 in
 * hex.
 */
const DELETION_23 = '17 00 00 00 01 0d 31 37 30 30 30 30 30 30 30 30 30 30 30 20 62 a9 fc';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  // The mock is shared by the whole module, so calls left from an earlier test would upset the
  // checks on what was logged.
  vi.mocked(debugLog).mockClear();
});

describe('the store file', () => {
  test('a new store is an empty file; the first put makes it the 45-byte entry, a delete adds 23 bytes', async () => {
    const store = await open(fs);
    expect(store.length).toBe(0);
    expect(fs.readFile(STORE)).toEqual(new Uint8Array(0));
    await store.put('1700000000000', trip);
    expect(fs.readFile(STORE)).toEqual(hex(ENTRY_45));
    await store.delete('1700000000000');
    expect(fs.readFile(STORE)).toEqual(hex(`${ENTRY_45} ${DELETION_23}`));
  });

  test('one operation is one write of all its entries, in the order given', async () => {
    const store = await open(fs);
    await store.putAll([
      ['b', 1],
      ['a', 2],
    ]);
    // Four keys are named but only two deletions are written: 'missing' was never held, and by the
    // second 'a' the key is already gone. The order is that of the call, not the sorted order of
    // keys().
    await store.deleteAll(['a', 'missing', 'b', 'a']);
    expect(fs.readFile(STORE)).toEqual(entries(['b', 1], ['a', 2], ['a', DELETE], ['b', DELETE]));
  });

  test('putting a key twice leaves two entries; loading gives the later value and one superseded entry', async () => {
    const store = await open(fs);
    await store.put('k', 'first');
    await store.put('k', 'second');
    await store.close();
    expect(fs.readFile(STORE)).toEqual(entries(['k', 'first'], ['k', 'second']));
    const again = await open(fs);
    expect(again.get('k')).toBe('second');
    // Two entries for one live key leave one superseded, and the count comes from reading the
    // file, not from the puts of the earlier store.
    expect(again.supersededCount).toBe(1);
  });

  test('setting a key to the absent value is not a deletion', async () => {
    const store = await open(fs);
    await store.put(7, null);
    await store.close();
    const again = await open(fs);
    // A key that is not held gives undefined from get, so has and a null result together tell a
    // stored null from a missing key.
    expect(again.has(7)).toBe(true);
    expect(again.get(7)).toBeNull();
  });

  test('store names differ only in letter case name the same files; a trailing "/" is dropped', async () => {
    const store = await engine(fs, `${DIR}/`).openStore('Album_Storage');
    await store.put('k', 1);
    await store.close();
    // The list holds the store file alone, so close has also taken the lock file away.
    expect(fs.listFiles()).toEqual([STORE]);
    expect((await open(fs)).get('k')).toBe(1);
  });

  test('an engine that was not prepared with a directory refuses to open', async () => {
    await expect(new StoreEngine(fs).openStore('X')).rejects.toThrow(StoreError);
  });
});

describe('the in-memory view', () => {
  test('sorts integer keys before text keys, texts by UTF-16 code units, a prefix first', async () => {
    const store = await open(fs);
    const keys: StoreKey[] = ['\uffff', '1700000000000', 10, 'b', '999999999999', '\u{10000}', 2, 'ba', ''];
    for (const key of keys) await store.put(key, String(key));
    expect(store.keys()).toEqual([
      2,
      10,
      '',
      '1700000000000',
      '999999999999',
      'b',
      'ba',
      '\u{10000}',
      '\uffff',
    ]);
    await store.close();
    // The file holds the entries in the order they were put, so loading has to sort them again.
    expect((await open(fs)).keys()).toEqual(store.keys());
  });

  test('hands out the very objects that were put, until the key is put again', async () => {
    const store = await open(fs);
    const album = new AlbumModel({ id: 1, name: 'a' });
    // Not awaited on purpose: the view must show the new value as soon as put returns, before its
    // bytes are written.
    const pending = store.put('1', album);
    expect(store.values()[0]).toBe(album);
    // Each call builds a new array, though the objects in it are the same.
    expect(store.values()).not.toBe(store.values());
    await pending;
    expect(store.get('1')).toBe(album);
  });

  test('a value that cannot be written fails the operation and changes nothing', async () => {
    const store = await open(fs);
    // The pair before the Date is valid, so this passes only if the whole operation is encoded
    // before the view or the file changes.
    await expect(
      store.putAll([
        ['a', 1],
        ['b', new Date()],
      ]),
    ).rejects.toThrow('Cannot write a value of kind Date');
    // A text key's length is stored in one byte, which reaches 255; 256 letters are one byte too
    // many.
    await expect(store.put('x'.repeat(256), 1)).rejects.toThrow(StoreError);
    expect(store.length).toBe(0);
    expect(fs.readFile(STORE)).toEqual(new Uint8Array(0));
  });

  test('deleting a key the store does not hold writes nothing', async () => {
    const store = await open(fs);
    await store.put('a', 1);
    // An entry written by either call would make the file longer, so comparing lengths is enough.
    const size = fs.readFile(STORE).length;
    await store.deleteAll(['b', 'c']);
    await store.delete('b');
    expect(fs.readFile(STORE).length).toBe(size);
  });
});

describe('opening', () => {
  test.each([
    ['a store file and a compaction file: the compaction file is deleted', true, true, 'store'],
    ['only a compaction file: it becomes the store file', false, true, 'compact'],
    ['neither: an empty store file is made', false, false, 'none'],
  ])('settles %s', async (_, withStore, withCompaction, source) => {
    if (withStore) fs.writeFile(STORE, entries(['from', 'store']));
    if (withCompaction) fs.writeFile(COMPACT, entries(['from', 'compact']));
    const store = await open(fs);
    expect(await fs.exists(COMPACT)).toBe(false);
    // The stored value names the file it came from, so this tells which of the two was loaded.
    // When both exist, the store file wins.
    expect(store.get('from')).toBe(source === 'none' ? undefined : source);
    expect(await fs.exists(STORE)).toBe(true);
    // Only a compaction file turned into the store file is logged this way; deleting a leftover
    // one is not.
    const restored = vi.mocked(debugLog).mock.calls.some(([line]) => line.includes('compacted file'));
    expect(restored).toBe(source === 'compact');
  });

  // Each entry takes 24 bytes: 4 of length, 4 of key, 12 of value and 4 of checksum. fiveEnd(n) is
  // thus 24 times n, the offset where entry n + 1 starts.
  const five = [1, 2, 3, 4, 5].map((n) => entries([`k${n}`, `value ${n}`]));
  const fiveEnd = (n: number) => five.slice(0, n).reduce((sum, entry) => sum + entry.length, 0);

  // The number is how many entries survive. Loading stops at the first bad one, so a fault in the
  // third of five keeps 2, although the fourth and fifth are whole.
  test.each<[string, Uint8Array, number]>([
    ['a cut inside the last entry', concat(...five).subarray(0, fiveEnd(5) - 3), 4],
    [
      'a changed byte inside the third of five entries',
      (() => {
        const bytes = concat(...five);
        // Offset 57 lies in the third entry, past its length and key, so the entry still has the
        // right size and only the checksum can show the change.
        bytes[fiveEnd(2) + 9] ^= 0x40;
        return bytes;
      })(),
      2,
    ],
    ['a length under 8', concat(five[0], Uint8Array.of(7, 0, 0, 0, 1, 1, 0x61, 0, 0, 0, 0)), 1],
    ['fewer than 4 bytes after the last entry', concat(five[0], Uint8Array.of(9, 0)), 1],
    ['a length past the end of the file', concat(five[0], Uint8Array.of(0xff, 0, 0, 0, 1)), 1],
  ])(
    'repairs %s: keeps the entries before it, cuts the file there and keeps the cut bytes beside it',
    async (_, bytes, kept) => {
      fs.writeFile(STORE, bytes);
      const store = await open(fs);
      expect(store.keys()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5'].slice(0, kept));
      expect(fs.readFile(STORE)).toEqual(bytes.subarray(0, fiveEnd(kept)));
      // Only the start of the side file's name is checked, as the rest is not fixed here.
      const side = fs.listFiles().filter((path) => path.startsWith(`${DIR}/album_storage.damaged-`));
      expect(side).toHaveLength(1);
      expect(fs.readFile(side[0])).toEqual(bytes.subarray(fiveEnd(kept)));
      expect(vi.mocked(debugLog).mock.calls.flat().join('\n')).toContain('Repairing damaged store');
      // Appends go on from the cut.
      await store.put('next', 1);
      await store.close();
      // Had the append gone behind the damaged bytes, this load would have stopped before reaching
      // it.
      expect((await open(fs)).keys()).toContain('next');
    },
  );

  test.each<[string, (fs: MemoryFileSystem) => void, string]>([
    [
      'the disk is full',
      (f) => f.failWrite({ path: /damaged/, error: new Error('ENOSPC: no space left on device, write') }),
      'ENOSPC',
    ],
    [
      'the directory is read-only',
      (f) => {
        // The original open is bound first, so the replacement can pass other paths on without
        // calling itself.
        const openFile = f.open.bind(f);
        f.open = async (path, options) => {
          if (path.includes('.damaged-')) throw new Error(`EACCES: permission denied, open '${path}'`);
          return openFile(path, options);
        };
      },
      'EACCES',
    ],
  ])(
    'with a damaged tail it cannot keep aside (%s), opens from the entries before it, cuts nothing and refuses changes',
    async (_, fault, reason) => {
      // One whole entry of 24 bytes, then 9 bytes of a second: the numbers expected in the log
      // line below.
      const bytes = concat(five[0], five[1].subarray(0, 9));
      fs.writeFile(STORE, bytes);
      fault(fs);
      const store = await open(fs);
      expect(store.keys()).toEqual(['k1']);
      // No half-written side file stays behind, and the lock is still held because the store did
      // open.
      expect(fs.listFiles()).toEqual([LOCK, STORE]);
      expect(vi.mocked(debugLog).mock.calls.flat().join('\n')).toMatch(
        new RegExp(`9 bytes from offset ${fiveEnd(1)} could not be kept aside .*${reason}.*changes refused`),
      );
      await expect(store.put('next', 1)).rejects.toThrow(
        new RegExp(`The store ALBUM_STORAGE takes no changes: its damaged tail .*${reason}`),
      );
      await expect(store.delete('k1')).rejects.toThrow('takes no changes');
      expect(store.keys()).toEqual(['k1']);
      // The damaged bytes are still in the store file. As they were saved nowhere else, cutting
      // them would lose them for good.
      expect(fs.readFile(STORE)).toEqual(bytes);
      await store.close();
      // A later open with room keeps the bytes aside and cuts them off.
      const next = fs.restart();
      const repaired = await open(next);
      expect(next.readFile(STORE)).toEqual(five[0]);
      expect(next.listFiles().filter((path) => path.includes('.damaged-'))).toHaveLength(1);
      await repaired.put('next', 1);
    },
  );

  // A good checksum means the bytes are as they were written, so this is not treated as damage.
  // The open fails instead of cutting the entry off.
  test.each<[string, Uint8Array, string | RegExp]>([
    ['a first key byte other than 0 or 1', entries(['k', 1]), 'Unknown key kind 9'],
    ['an unregistered record code', entries(['k', 1]), 'No serializer is registered for type id 23'],
    ['a value that runs past the checksum', entries(['k', 'text']), 'Not enough bytes available.'],
  ])(
    'fails on an entry that passes its checksum but holds %s, and leaves every file as it was',
    async (what, entry, message) => {
      const bytes = undecodable(what, entry);
      // With what a crash leaves behind: a compaction file and a lock file.
      fs.writeFile(STORE, concat(bytes, Uint8Array.of(1, 2, 3)));
      fs.writeFile(COMPACT, entries(['k', 1]));
      // A lock file that merely exists does not block an open; only one that is held does.
      // Otherwise the message would be about the lock, not the decoding.
      fs.writeFile(LOCK, new Uint8Array(0));
      const before = files(fs);
      await expect(open(fs)).rejects.toThrow(message);
      expect(files(fs)).toEqual(before);
      // The failed open let go of the lock.
      fs.writeFile(STORE, new Uint8Array(0));
      await expect(open(fs)).resolves.toBeDefined();
    },
  );

  test('of several stores settles none of them while one cannot be decoded', async () => {
    // The photo store has a damaged tail and a compaction file left behind; the album store cannot
    // be decoded.
    const images = `${DIR}/image_storage.store`;
    fs.writeFile(images, concat(five[0], Uint8Array.of(1, 2, 3)));
    fs.writeFile(`${DIR}/image_storage.compact`, five[1]);
    fs.writeFile(STORE, undecodable('an unregistered record code', entries(['k', 1])));
    const before = files(fs);
    // The damaged photo store is named first, so settling each store as soon as it was read would
    // already have changed its files before the album store failed.
    await expect(engine(fs).openStores(['IMAGE_STORAGE', 'ALBUM_STORAGE'])).rejects.toThrow(
      'No serializer is registered',
    );
    expect(files(fs)).toEqual(before);
    // A repair is logged, so silence here agrees with the unchanged files.
    expect(debugLog).not.toHaveBeenCalled();
    // Both locks were let go.
    fs.writeFile(STORE, new Uint8Array(0));
    const [photos, albums] = await engine(fs).openStores(['IMAGE_STORAGE', 'ALBUM_STORAGE']);
    expect([photos.keys(), albums.keys()]).toEqual([['k1'], []]);
  });

  test('a second open of a store that is open fails at once; after close it opens', async () => {
    const first = await open(fs);
    await first.put('k', 1);
    // The refusal comes at once; the second open does not wait for the first store to close.
    await expect(open(fs)).rejects.toThrow('already open in another window or program');
    await first.close();
    expect(await fs.exists(LOCK)).toBe(false);
    expect((await open(fs)).get('k')).toBe(1);
  });

  test('a held lock fails the open before anything is settled or read', async () => {
    const first = await open(fs);
    fs.writeFile(COMPACT, entries(['k', 1]));
    await expect(open(fs)).rejects.toThrow(StoreError);
    // Settling would have deleted the compaction file, as a store file exists beside it. That it
    // is still there shows the lock is taken first.
    expect(await fs.exists(COMPACT)).toBe(true);
    await first.close();
  });
});

/** Memory files that refuse one kind of call, as a browser may refuse a file it cannot read. */
class RefusingFileSystem extends MemoryFileSystem {
  /**
   * Undefined refuses nothing, so a test can lay out its files first and then switch the refusal
   * on.
   */
  refuse: 'reads' | 'removes' | undefined;

  override open(path: string, options: Parameters<MemoryFileSystem['open']>[1] = {}) {
    // Only opens that ask for read-only access fail, so the lock can still be taken and the
    // failure falls on reading the store file.
    if (this.refuse === 'reads' && options.readOnly) {
      return Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
    }
    return super.open(path, options);
  }

  override remove(path: string) {
    if (this.refuse === 'removes') return Promise.reject(new Error('The file could not be removed'));
    return super.remove(path);
  }
}

describe('a failed open', () => {
  // Each case gives a function that prepares the files, then the expected failure code, file and
  // part of the message. The first leaves a store open so that its lock is held.
  test.each<[string, (fs: RefusingFileSystem) => Promise<unknown>, string, string, string]>([
    ['the store open elsewhere', (fs) => open(fs), 'locked', LOCK, 'is already open in another window'],
    [
      'an entry that cannot be decoded',
      async (fs) => fs.writeFile(STORE, undecodable('a first key byte', entries(['k', 1]))),
      'undecodable',
      STORE,
      'cannot be decoded from /docs/album_storage.store: Unknown key kind 9',
    ],
    [
      'only a compaction file, which cannot be decoded',
      async (fs) => fs.writeFile(COMPACT, undecodable('an unregistered record code', entries(['k', 1]))),
      'undecodable',
      COMPACT,
      'No serializer is registered',
    ],
    [
      'a store file the file system refuses to read',
      async (fs) => {
        fs.writeFile(STORE, entries(['k', 1]));
        fs.refuse = 'reads';
      },
      'unreadable',
      STORE,
      'could not be read from /docs/album_storage.store: The file could not be read',
    ],
    [
      'a compaction file left behind that cannot be removed',
      async (fs) => {
        fs.writeFile(STORE, entries(['k', 1]));
        fs.writeFile(COMPACT, entries(['k', 2]));
        // With a store file present, the leftover compaction file has to be removed, and this
        // refusal stops it. The error names the store file, the one that could not be settled.
        fs.refuse = 'removes';
      },
      'unsettled',
      STORE,
      'could not be set in place at /docs/album_storage.store: The file could not be removed',
    ],
  ])('with %s names the store, the file and the failure (%s)', async (_, arrange, failure, file, message) => {
    const refusing = new RefusingFileSystem();
    await arrange(refusing);
    // Turns the rejection into a value to inspect. If the open succeeded, this would be a store
    // and the check on its class would fail.
    const error = await open(refusing).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StoreOpenError);
    expect(error).toMatchObject({ store: 'ALBUM_STORAGE', file, failure });
    expect((error as Error).message).toContain(message);
    expect((error as Error).cause).toBeInstanceOf(Error);
  });
});

describe('opened read-only', () => {
  test.each<[string, [string, Uint8Array][], string[]]>([
    [
      'a damaged store file beside a compaction file',
      [
        [STORE, concat(entries(['kept', 1]), Uint8Array.of(1, 2, 3))],
        [COMPACT, entries(['compacted', 1])],
      ],
      ['kept'],
    ],
    ['a compaction file alone', [[COMPACT, entries(['compacted', 1])]], ['compacted']],
    ['no file at all', [], []],
  ])('reads %s as an open would load it, and locks, creates and changes nothing', async (_, setup, keys) => {
    for (const [path, bytes] of setup) fs.writeFile(path, bytes);
    // Taken before the open, so a cut tail, a renamed compaction file, a new store file or a lock
    // file would each show up as a difference.
    const before = files(fs);
    const store = await engine(fs).openStore('ALBUM_STORAGE', { readOnly: true });
    expect(store.keys()).toEqual(keys);
    await expect(store.put('k', 1)).rejects.toThrow(
      'The store ALBUM_STORAGE takes no changes: it was opened read-only',
    );
    expect(store.keys()).toEqual(keys);
    // This comparison has to come before the ordinary open below, which does repair and settle the
    // same files.
    expect(files(fs)).toEqual(before);
    // It holds no lock.
    await (await open(fs)).close();
    await store.close();
  });
});

describe('a failed append', () => {
  test('takes back its change to the view, keeping the value of a later pending operation', async () => {
    const store = await open(fs);
    await store.put('a', 'committed');
    // Armed only after 'a' is committed, so the failure hits the putAll and the put after it goes
    // through.
    fs.failWrite({ path: STORE });
    const failing = store.putAll([
      ['a', 'lost'],
      ['b', 'lost'],
    ]);
    const later = store.put('b', 'later');
    // Neither operation has been awaited, yet both already show in the view, the later one on top.
    expect(snapshot(store)).toEqual({ a: 'lost', b: 'later' });
    await expect(failing).rejects.toThrow('Simulated write failure');
    // 'a' goes back to its committed value. 'b' did not exist before the failed operation, but
    // simply removing it would wipe out the value of the put still waiting.
    expect(snapshot(store)).toEqual({ a: 'committed', b: 'later' });
    await later;
    await store.close();
    expect(snapshot(await open(fs))).toEqual({ a: 'committed', b: 'later' });
  });

  test('of a delete gives the key back; bytes a failed write left behind are overwritten', async () => {
    const store = await open(fs);
    await store.put('a', 1);
    // The deletion takes 11 bytes, of which 5 reach the file. The next append must start at the
    // end of the last good entry, not at the end of the file.
    fs.failWrite({ path: STORE, partial: 5 });
    await expect(store.delete('a')).rejects.toThrow();
    expect(store.get('a')).toBe(1);
    await store.put('b', 2);
    expect(fs.readFile(STORE)).toEqual(entries(['a', 1], ['b', 2]));
    // The deletion that failed must not be counted either.
    expect(store.supersededCount).toBe(0);
  });

  test.each<[string, [string, number][]]>([
    ['the next open', []],
    ['the next open after an append that overwrites only the first', [['d', 4]]],
  ])('whose write left whole entries behind does not bring them back at %s', async (_, later) => {
    const store = await open(fs);
    await store.put('a', 1);
    // Two of the operation's three entries reached the file whole before the write failed.
    const failed: [string, number][] = [
      ['b', 2],
      ['c', 3],
      ['e', 5],
    ];
    // Each entry is 20 bytes, so 43 bytes arrive: 'b' and 'c' whole and 3 bytes of 'e'. The whole
    // ones pass their checksums, so a load could not tell them from committed entries.
    fs.failWrite({ path: STORE, partial: entries(...failed.slice(0, 2)).length + 3 });
    await expect(store.putAll(failed)).rejects.toThrow('Simulated write failure');
    // In the second case 'd' is as long as 'b' and covers it exactly, which would leave 'c' as a
    // valid entry right behind it.
    for (const [key, value] of later) await store.put(key, value);
    await store.close();
    expect(snapshot(await open(fs))).toEqual(Object.fromEntries([['a', 1], ...later]));
  });
});

describe('an answer', () => {
  test('is given once the bytes are flushed; operations queued together share the flush', async () => {
    let flushes = 0;
    const openFile = fs.open.bind(fs);
    fs.open = async (path, options) => {
      const file = await openFile(path, options);
      return { ...file, flush: () => file.flush().then(() => void flushes++) };
    };
    const store = await open(fs);
    const answers = ['a', 'b', 'c'].map((key) => store.put(key, key).then(() => flushes));
    expect(await Promise.all(answers)).toEqual([1, 1, 1]);
    await store.delete('a');
    expect(flushes).toBe(2);
    // What a power cut leaves is every change that was answered.
    expect(snapshot(await open(fs.afterPowerCut()))).toEqual({ b: 'b', c: 'c' });
  });

  test('of a flush that fails fails every operation it was to acknowledge and takes them back', async () => {
    const store = await open(fs);
    await store.put('a', 1);
    fs.failFlush(STORE);
    const failing = [store.put('a', 2), store.delete('a'), store.put('b', 2)];
    for (const answer of failing) await expect(answer).rejects.toThrow('Simulated flush failure');
    expect(snapshot(store)).toEqual({ a: 1 });
    expect(store.supersededCount).toBe(0);
    await store.put('c', 3);
    expect(fs.readFile(STORE)).toEqual(entries(['a', 1], ['c', 3]));
    await store.close();
    expect(snapshot(await open(fs))).toEqual({ a: 1, c: 3 });
  });

  test('of a delete while an earlier deletion of the key is written stands on its own entry', async () => {
    const store = await open(fs);
    await store.put('a', 1);
    fs.failWrite({ path: STORE });
    const first = store.delete('a');
    const second = store.delete('a');
    await expect(first).rejects.toThrow('Simulated write failure');
    await second;
    expect(store.has('a')).toBe(false);
    await store.close();
    expect(snapshot(await open(fs))).toEqual({});
  });
});

describe('compaction', () => {
  // The trigger depends on the number of live keys: 60 superseded entries do not yet compact a
  // store of 100, nor 150 a store of 1000.
  test.each([
    [100, 61],
    [1000, 151],
  ])('with %i live keys runs when the superseded count reaches %i', async (live, trigger) => {
    const store = await open(fs);
    const keys = Array.from({ length: live }, (_, i) => `key${String(i).padStart(4, '0')}`);
    await store.putAll(keys.map((key) => [key, 0]));
    for (let n = 1; n < trigger; n++) {
      // The trigger is below the number of keys in both rows, so each put replaces a different
      // key, from the second on, and adds exactly one superseded entry.
      await store.put(keys[n % live], n);
      expect(store.supersededCount).toBe(n);
    }
    await store.put(keys[0], 'last');
    expect(store.supersededCount).toBe(0);
    const expected = Object.fromEntries(keys.map((key, i) => [key, i === 0 ? 'last' : i < trigger ? i : 0]));
    expect(snapshot(store)).toEqual(expected);
    // One entry per live key, in the order their entries had in the file.
    const order = [...keys.slice(trigger), ...keys.slice(1, trigger), keys[0]];
    expect(fs.readFile(STORE)).toEqual(
      entries(...order.map((key): [string, unknown] => [key, expected[key]])),
    );
    await store.close();
    expect(snapshot(await open(fs))).toEqual(expected);
  });

  test('when every key has been deleted runs at the 61st deletion and leaves an empty file', async () => {
    const store = await open(fs);
    const keys = Array.from({ length: 61 }, (_, i) => i);
    await store.putAll(keys.map((key) => [key, key]));
    for (const key of keys.slice(0, 60)) await store.delete(key);
    // The file now holds 60 deletions as well as 60 dead puts, but each deleted key counts once.
    expect(store.supersededCount).toBe(60);
    // This leaves no live key at all, so the trigger must also work with a live count of zero.
    await store.delete(60);
    expect(store.supersededCount).toBe(0);
    expect(fs.readFile(STORE)).toEqual(new Uint8Array(0));
  });

  test('streams through buffers: entries larger than the buffer are copied whole', async () => {
    const store = await open(fs);
    const big = 'x'.repeat(150_000);
    await store.put('big', big);
    // These 62 puts of one key leave 61 superseded entries, so the last of them sets off the
    // compaction.
    for (let n = 0; n <= 61; n++) await store.put('small', n);
    expect(store.supersededCount).toBe(0);
    // Compared as buffers: an element-wise comparison of 150 kB takes seconds.
    expect(Buffer.compare(fs.readFile(STORE), entries(['big', big], ['small', 61]))).toBe(0);
  });

  test.each<[string, (fs: MemoryFileSystem) => MemoryFileSystem, string]>([
    [
      'a write to the compaction file fails',
      (f) => {
        f.failWrite({ path: COMPACT });
        return f;
      },
      'Simulated write failure',
    ],
    [
      'the store file ends early',
      (f) => {
        // Another program cuts the store file just as compaction starts.
        const openFile = f.open.bind(f);
        // The cut happens when the compaction file is opened, after the append. The 40 bytes left
        // hold the 24-byte entry of 'first' and only part of the next, so the live entry of 'k' is
        // gone.
        f.open = async (path, options) => {
          if (path === COMPACT) f.writeFile(STORE, f.readFile(STORE).subarray(0, 40));
          return openFile(path, options);
        };
        return f;
      },
      'ended early',
    ],
  ])('that fails (%s) fails the operation that set it off; its entry stays', async (what, fault, message) => {
    const store = await open(fs);
    await store.put('first', 0);
    // 61 puts of one key leave 60 superseded entries, one short of the trigger, so the put after
    // the fault is the one that compacts.
    for (let n = 0; n <= 60; n++) await store.put('k', n);
    const before = fs.readFile(STORE);
    fault(fs);
    const failed = store.put('k', 61);
    await expect(failed).rejects.toThrow(CompactionError);
    await expect(failed).rejects.toThrow(message);
    // The append had succeeded before compaction began, so the value stays although the operation
    // is reported as failed.
    expect(store.get('k')).toBe(61);
    expect(await fs.exists(COMPACT)).toBe(false);
    // Here the fault itself shortened the store file, so the comparison with its earlier bytes
    // cannot hold.
    if (what.includes('ends early')) return;
    // The store file is as it was, with the operation's own entry appended.
    const after = fs.readFile(STORE);
    expect(after.subarray(0, before.length)).toEqual(before);
    expect(after.subarray(before.length)).toEqual(entries(['k', 61]));
    await store.put('k', 62);
    await store.close();
    expect(snapshot(await open(fs))).toEqual({ first: 0, k: 62 });
  });

  test.each([
    ['keeps using the old store file', false],
    ['leaves the compaction file for the next open when the store file is gone', true],
  ])('whose rename fails %s', async (_, removedFirst) => {
    const store = await open(fs);
    for (let n = 0; n <= 60; n++) await store.put('k', n);
    const rename = fs.rename.bind(fs);
    fs.rename = async (_from, to) => {
      // Plays a rename that takes the target away and then fails, which leaves the compaction file
      // as the only copy of the data.
      if (removedFirst) await fs.remove(to);
      throw new Error('Simulated rename failure');
    };
    await expect(store.put('k', 61)).rejects.toThrow('Simulated rename failure');
    expect(store.get('k')).toBe(61);
    if (removedFirst) {
      // A failed compaction otherwise deletes its file; here that would destroy the last copy.
      expect(fs.listFiles()).toEqual([COMPACT, LOCK]);
      // With its file gone the store takes no more puts, but the view can still be read.
      await expect(store.put('k', 62)).rejects.toThrow('not open');
      expect(store.get('k')).toBe(61);
    } else {
      // The next append tries the compaction again.
      fs.rename = rename;
      await store.put('k', 62);
      expect(store.supersededCount).toBe(0);
    }
    // The store was never closed, so its lock is still held on fs; restart gives files without it.
    // With the store file removed, 62 was refused and 61 comes from the compaction file.
    expect(snapshot(await open(fs.restart()))).toEqual({ k: removedFirst ? 61 : 62 });
  });

  test('puts the compacted file in place only once its bytes are on the medium, so a power cut loses nothing', async () => {
    // A store file as it is on the medium, with 60 superseded entries.
    const counts = Array.from({ length: 61 }, (_, n): [string, number] => ['k', n]);
    // Written directly instead of through puts, so that everything before the compaction is on the
    // medium. Loading counts 60 superseded entries, and the next put makes the 61st.
    fs.writeFile(STORE, entries(['first', 0], ...counts));
    const store = await open(fs);
    await store.put('k', 61);
    expect(store.supersededCount).toBe(0);
    // If the rename came before the flush, the store's name could point to a file whose bytes were
    // lost in the cut.
    expect(snapshot(await open(fs.afterPowerCut()))).toEqual({ first: 0, k: 61 });
  });

  test('after a crash while writing the compaction file, the next open uses the old store file whole', async () => {
    const store = await open(fs);
    for (let n = 0; n < 62; n++) await store.put(n % 2, n);
    const before = fs.readFile(STORE);
    // An entry with an integer key and a number takes 22 bytes, so the crash comes at byte 32:
    // after the whole append, 10 bytes into the compaction file.
    fs.stopAtByte(entries([0, 62]).length + 10);
    await expect(store.put(0, 62)).rejects.toThrow('simulated crash');
    const next = fs.restart();
    expect(next.listFiles()).toContain(COMPACT);
    const reopened = await open(next);
    // 62 is there because its append was complete before the crash.
    expect(snapshot(reopened)).toEqual({ 0: 62, 1: 61 });
    expect(next.readFile(STORE).subarray(0, before.length)).toEqual(before);
    expect(next.listFiles()).not.toContain(COMPACT);
  });

  test('waits for the appends called before it and makes those called during it wait', async () => {
    const store = await open(fs);
    for (let n = 0; n <= 60; n++) await store.put('k', n);
    let during: Promise<void> | undefined;
    const openFile = fs.open.bind(fs);
    fs.open = async (path, options) => {
      // Calls put at the moment compaction opens its file, the point at which a new append has to
      // be held back.
      if (path === COMPACT) during = store.put('k', 'during');
      return openFile(path, options);
    };
    await Promise.all([store.put('k', 61), store.put('a', 'before')]);
    expect(store.get('k')).toBe('during');
    await during;
    // The compacted file holds 61 although the view already showed 'during': compaction keeps what
    // had been appended, and the waiting put then goes behind it.
    expect(fs.readFile(STORE)).toEqual(entries(['k', 61], ['a', 'before'], ['k', 'during']));
    expect(store.supersededCount).toBe(1);
  });
});

describe('closing', () => {
  test('waits for a compaction that a pending append sets off before it lets go of the file and lock', async () => {
    const store = await open(fs);
    for (let n = 0; n <= 60; n++) await store.put('k', n);
    // Left pending so that close is called while both the append and the compaction it sets off
    // are still to come.
    const last = store.put('k', 61);
    await store.close();
    await expect(last).resolves.toBeUndefined();
    expect(fs.readFile(STORE)).toEqual(entries(['k', 61]));
    expect(fs.listFiles()).toEqual([STORE]);
  });
});

// Node's files too: the same runs on a disk, through its own open, lock and rename.
const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-store-'));
// The properties on Node files write to a real temporary directory, which has to be removed once
// all tests are done.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Numbers the Node directories, so that each call for fresh files gets one of its own and no run
 * finds the stores of another.
 */
let runs = 0;

// Each row gives a function, not a file system, so a property can ask for new files for every
// random run.
describe.each<[string, FreshFiles]>([
  ['memory', () => ({ files: new MemoryFileSystem(), directory: DIR })],
  [
    'Node',
    () => ({ files: new FaultyFileSystem(new NodeFileSystem()), directory: join(tmp, `run${runs++}`) }),
  ],
])('against a simple model, on %s files', (_, fresh) => {
  // Hundreds of random runs each, with file work in every step.
  test.each(Object.keys(STORE_PROPERTIES) as StoreProperty[])(
    '%s',
    (property) => checkStoreProperty(property, fresh),
    120_000,
  );
});
