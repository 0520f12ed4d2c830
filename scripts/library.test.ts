/*
 * Runs the library tool as a separate process on throw-away directories and checks its exit code,
 * the JSON on its standard output and the messages on its standard error. Tests start from an
 * empty directory or a copy of a committed fixture, change it through the tool and mostly read the
 * result back with `dump`. Disk failures come from a module preloaded into the child, which
 * patches the file port before the tool runs. Where a test prepares a store with the engine in its
 * own process, it closes the store before the tool starts.
 */
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { AlbumModel, AlbumModelAdapter } from '../src/data/model/album_model';
import { StoreEngine } from '../src/data/store/store_engine';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { runScript, type ScriptRun } from './run_script';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'src/data/store/fixtures');
const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-library-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function library(...args: string[]): Promise<ScriptRun> {
  return runScript('library.ts', args);
}

/** The tool, with Node's file port changed first by `patch`, module code that sees `NodeFileSystem`. */
function libraryOverPatchedFiles(patch: string, args: string[]): Promise<ScriptRun> {
  // ES modules are cached by URL, so the patch reaches the tool's own `NodeFileSystem` only if
  // this URL is the one the tool's import resolves to. It also has to be absolute, since a module
  // loaded from a data: URL has no folder to resolve a relative path from.
  const backend = pathToFileURL(join(ROOT, 'src/platform/fs/node_file_system.ts')).href;
  const preload = `import { NodeFileSystem } from ${JSON.stringify(backend)};\n${patch}`;
  // `--import` runs the preload before the tool's entry module. The encoding keeps characters such
  // as # and % in the patch from being read as part of the URL's syntax.
  return runScript('library.ts', args, ['--import', `data:text/javascript,${encodeURIComponent(preload)}`]);
}

/** The tool, with every write to the named store file failing as on a full disk. */
function libraryFailingWritesTo(file: string, ...args: string[]): Promise<ScriptRun> {
  // Only `writeAt` of the one file fails; opening and reading it work as before, so the tool gets
  // as far as the write. The spread copies own properties only, so this relies on `open` returning
  // a handle whose methods are its own and not inherited from a prototype.
  return libraryOverPatchedFiles(
    `const open = NodeFileSystem.prototype.open;
    NodeFileSystem.prototype.open = async function (path, options) {
      const handle = await open.call(this, path, options);
      if (!path.endsWith(${JSON.stringify(`/${file}`)})) return handle;
      return { ...handle, writeAt: async () => { throw new Error('ENOSPC: no space left on device'); } };
    };`,
    args,
  );
}

/**
 * The tool, over a file port that throws on every call that could change a file or a directory:
 * an open that is not read-only, a write, a truncation, a flush, a rename, a removal, a new
 * directory, a lock (which writes its lock file).
 */
function libraryRefusingEveryWrite(...args: string[]): Promise<ScriptRun> {
  // A read-only open still succeeds, but its handle refuses writes as well, so a wrong flag and a
  // wrong call are both caught. The "refused: " prefix is what the read-only test looks for to see
  // that the patch is in force.
  return libraryOverPatchedFiles(
    `const refused = (call) => async (path) => { throw new Error('refused: ' + call + ' ' + (path ?? '')); };
    const open = NodeFileSystem.prototype.open;
    NodeFileSystem.prototype.open = async function (path, options) {
      if (!options?.readOnly) return refused('open for writing')(path);
      const handle = await open.call(this, path, options);
      return { ...handle, writeAt: refused('writeAt'), truncate: refused('truncate'), flush: refused('flush') };
    };
    for (const call of ['rename', 'remove', 'makeDirectories', 'lock']) NodeFileSystem.prototype[call] = refused(call);`,
    args,
  );
}

/**
 * What a directory holds, to the byte and the time stamp: each entry's bytes, size and change
 * times, and the directory's own. Reading changes none of these; any write, creation, removal,
 * rename or lock does, whoever the user.
 */
function snapshot(dir: string): unknown {
  // `ctimeMs` also moves on a change of mode or a rename, and a program cannot set it back as it
  // can the modification time. The access time is left out because reading may move it.
  const stamps = (path: string) => {
    const { size, mtimeMs, ctimeMs, mode } = statSync(path);
    return { size, mtimeMs, ctimeMs, mode };
  };
  return {
    dir: stamps(dir),
    entries: Object.fromEntries(
      readdirSync(dir).map((name) => [
        name,
        { ...stamps(join(dir, name)), bytes: readFileSync(join(dir, name)) },
      ]),
    ),
  };
}

/**
 * Passes the tool's standard error as the assertion message, so a failed run shows its own
 * explanation. Standard output must be one JSON document: any other text printed there makes the
 * parse throw.
 */
async function ok(...args: string[]): Promise<unknown> {
  const run = await library(...args);
  expect(run, run.stderr).toMatchObject({ code: 0 });
  return JSON.parse(run.stdout);
}

/** What `dump` prints for the committed library, as the second test shows. */
const committedDump = () => JSON.parse(readFileSync(join(FIXTURES, 'library_v1.json'), 'utf8'));

// Each test starts the tool as its own Node process with the TypeScript loader, as `npm run` does (the
// store lock is a kernel lock between processes); one start can take seconds on a loaded machine.
const SPAWNS_PROCESSES = { timeout: 60_000 };

let dirs = 0;
/**
 * Fixtures are copied because the tool changes and repairs the files it opens; run in place, it
 * would alter the committed library for later runs. The counter gives each test a directory of its
 * own.
 */
function directory(fixture?: string): string {
  const dir = join(tmp, `library${dirs++}`);
  if (fixture) cpSync(join(FIXTURES, fixture), dir, { recursive: true });
  else mkdirSync(dir);
  return dir;
}

describe('the library tool', SPAWNS_PROCESSES, () => {
  test('adds albums and photos to a new library, refuses a duplicate and dumps them in store order', async () => {
    const dir = directory();
    const trip = (await ok('add-album', dir, 'Trip')) as { id: number };
    const shot = (await ok('add-image', dir, 'Trip', '48.8583701', '2.2944813', '/camera/1.jpg')) as {
      id: number;
    };
    // The second call has the same album and path but other coordinates, so these two fields alone
    // make it a duplicate. It still exits with 0, and the dump below shows the first coordinates
    // kept.
    const again = await library('add-image', dir, 'Trip', '1', '2', '/camera/1.jpg');
    expect(again.code).toBe(0);
    expect(again.stderr).toContain('nothing added');
    expect(await ok('dump', dir)).toEqual({
      albums: [{ id: trip.id, name: 'Trip' }],
      images: [
        {
          id: shot.id,
          latitude: '48.8583701',
          longitude: '2.2944813',
          imagePath: '/camera/1.jpg',
          albumName: 'Trip',
        },
      ],
    });
  });

  test('reads the committed library as it was written', async () => {
    // The fixture is stored bytes, not something the current code has just written, so a format
    // change that can no longer read existing libraries fails here.
    expect(await ok('dump', directory('library_v1'))).toEqual(committedDump());
  });

  test('deletes an album with its photo records, leaving the same files in other albums, and one photo record', async () => {
    const dir = directory('library_v1');
    const before = committedDump() as {
      albums: { id: number }[];
      images: { id: number; albumName: string }[];
    };
    const trip = before.albums[0];
    expect(await ok('delete-album', dir, String(trip.id))).toMatchObject({
      deletedAlbum: trip,
      deletedImages: 1,
    });
    // This deletion goes by record id, not by album. The counts add up to four records: one went
    // with the first album, one goes here, and the two in All_photos stay.
    const stray = before.images.find((image) => image.albumName === 'Été 2024');
    await ok('delete-image', dir, String(stray?.id));
    const after = (await ok('dump', dir)) as typeof before;
    expect(after.albums).toEqual(before.albums.slice(1));
    expect(after.images.map((image) => image.albumName)).toEqual(['All_photos', 'All_photos']);
  });

  test('refuses an album named like the built-in one, and deleting one made before takes no capture record', async () => {
    const dir = directory('library_v1');
    const refused = await library('add-album', dir, 'All_photos');
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(
      'library: "All_photos" is the name of the album of every capture; no album is made with it',
    );
    expect(await ok('dump', dir)).toEqual(committedDump());
    // An album of that name, as a library made before the name was refused holds.
    const engine = new StoreEngine(new NodeFileSystem());
    engine.init(dir);
    engine.registerAdapter(new AlbumModelAdapter());
    const store = await engine.openStore('ALBUM_STORAGE');
    const legacy = new AlbumModel({ id: 1800000000000, name: 'All_photos' });
    await store.put(String(legacy.id), legacy);
    // An open store holds its lock, and the tool refuses a library whose store is open elsewhere,
    // so the store is closed before the next command.
    await store.close();
    // The fixture holds two records in All_photos, so a deletion that went by album name alone
    // would report 2 here and take the captures with it.
    expect(await ok('delete-album', dir, String(legacy.id))).toEqual({
      deletedAlbum: legacy,
      deletedImages: 0,
    });
    expect(await ok('dump', dir)).toEqual(committedDump());
  });

  test('free-space removes the old camera files no record names, beside a copy of the documents, and nothing else', async () => {
    const root = join(tmp, `root${dirs++}`);
    const documents = join(root, 'documents');
    mkdirSync(join(root, 'camera'), { recursive: true });
    mkdirSync(documents);
    await ok('add-image', documents, 'All_photos', '1', '2', '/camera/kept.jpg');
    // Each file tests one condition: kept.jpg is old but named by a record, young.jpg is named by
    // none but was just written, and gone.jpg is both old and unnamed. Only the last may go, and
    // the distinct sizes show which one was counted: 1 file, 20 bytes.
    const anHourAgo = new Date(Date.now() - 60 * 60_000);
    for (const [name, size, old] of [
      ['kept.jpg', 10, true],
      ['gone.jpg', 20, true],
      ['young.jpg', 30, false],
    ] as const) {
      writeFileSync(join(root, 'camera', name), new Uint8Array(size));
      if (old) utimesSync(join(root, 'camera', name), anHourAgo, anHourAgo);
    }
    // Taken after the record is added and before space is freed, so the comparison at the end
    // shows that the store files keep their bytes and that no file joins them.
    const stores = readdirSync(documents).map((name) => readFileSync(join(documents, name)));
    expect(await ok('free-space', documents)).toEqual({
      freed: { files: 1, bytes: 20 },
      files: ['/camera/gone.jpg'],
    });
    expect(readdirSync(join(root, 'camera')).sort()).toEqual(['kept.jpg', 'young.jpg']);
    expect(readdirSync(documents).map((name) => readFileSync(join(documents, name)))).toEqual(stores);
  });

  test('deleting one of two albums of one name leaves their photo records to the other', async () => {
    const dir = directory();
    const first = (await ok('add-album', dir, 'Site')) as { id: number };
    const second = (await ok('add-album', dir, 'Site')) as { id: number };
    await ok('add-image', dir, 'Site', '1', '2', '/camera/1.jpg');
    // Photo records refer to their album by name, so the one record belongs to both albums called
    // Site. The first deletion must leave it (0) and the second, with no album of that name
    // remaining, takes it (1).
    expect(await ok('delete-album', dir, String(first.id))).toMatchObject({ deletedImages: 0 });
    expect(await ok('delete-album', dir, String(second.id))).toMatchObject({ deletedImages: 1 });
    expect(await ok('dump', dir)).toEqual({ albums: [], images: [] });
  });

  test('exits non-zero and keeps the album when its photo records cannot be deleted', async () => {
    const dir = directory('library_v1');
    const before = committedDump() as { albums: { id: number }[] };
    // The photo store fails while the album store stays writable, so only the tool's own order
    // protects the album: it must not be removed once a photo record could not be.
    const failed = await libraryFailingWritesTo(
      'image_storage.store',
      'delete-album',
      dir,
      String(before.albums[0].id),
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(
      /library: 1 of the 1 photo records of album \d+ could not be deleted; the album is kept \(ENOSPC/,
    );
    // Nothing on standard output means a caller that parses it cannot take the failed deletion for
    // a done one.
    expect(failed.stdout).toBe('');
    expect(await ok('dump', dir)).toEqual(before);
  });

  test('repairs a damaged library when it changes it, and keeps the cut bytes beside it', async () => {
    const dir = directory('library_v1_damaged');
    const original = readFileSync(join(dir, 'image_storage.store'));
    // Adding an album needs no change to the photo records, yet the photo store is repaired too: a
    // command that changes the library repairs the damage it finds in either store.
    const run = await library('add-album', dir, 'New');
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('Repairing damaged store IMAGE_STORAGE');
    const dump = (await ok('dump', dir)) as { images: unknown[]; albums: unknown[] };
    expect(dump.images).toHaveLength(1);
    expect(dump.albums).toHaveLength(4);
    const side = readdirSync(dir).filter((name) => name.startsWith('image_storage.damaged-'));
    expect(side).toHaveLength(1);
    const kept = readFileSync(join(dir, side[0]));
    const cut = readFileSync(join(dir, 'image_storage.store'));
    // The shortened store followed by the side file equals the original byte for byte, so the
    // repair only splits the file at the damage and discards nothing.
    expect(Buffer.concat([cut, kept])).toEqual(original);
  });

  // Exit code 2 stands for a call that is wrong in itself (command, arguments, form of the id,
  // directory), and 1 for a well-formed call that could not be carried out.
  test.each<[string, string[], number, RegExp]>([
    ['an unknown command', ['list', '.'], 2, /unknown command "list"/],
    ['missing arguments', ['add-image', '.', 'Trip'], 2, /add-image takes DIR ALBUM LATITUDE LONGITUDE PATH/],
    ['an id that is not digits', ['delete-image', '.', '12ab'], 2, /ID must be a record id/],
    ['a directory that does not exist', ['dump', '/no/such/dir'], 2, /no such directory/],
    ['an id that is not stored', ['delete-album', '.', '42'], 1, /no album with id 42/],
  ])('exits non-zero with a one-line error for %s', async (_, args, code, message) => {
    const dir = directory();
    // A "." in the table is replaced by this test's fresh directory, which does not exist yet when
    // the table is built.
    const run = await library(...args.map((arg) => (arg === '.' ? dir : arg)));
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  // The copy is read only to its owner; as root (a container, a CI machine) it is writable all the
  // same, so what proves that `dump` writes nothing is a file port that refuses every write, and
  // the directory found exactly as it was, bytes and time stamps alike.
  test('dumps a library as it is, locking, creating and changing nothing, even on a read-only copy', async () => {
    // An empty directory has no store files, so the dump has to report two empty lists without
    // creating them or a lock file.
    const empty = directory();
    const emptyBefore = snapshot(empty);
    const emptyRun = await libraryRefusingEveryWrite('dump', empty);
    expect(emptyRun, emptyRun.stderr).toMatchObject({ code: 0 });
    expect(JSON.parse(emptyRun.stdout)).toEqual({ albums: [], images: [] });
    expect(snapshot(empty)).toEqual(emptyBefore);

    // The damaged copy is the harder case, since a command that changes it would repair it; `dump`
    // must report the damage and leave the bytes in place.
    const dir = directory('library_v1_damaged');
    // The port does refuse: a change, which opens the stores for writing, gets nowhere.
    const change = await libraryRefusingEveryWrite('add-album', dir, 'Trip');
    expect(change.code).toBe(1);
    expect(change.stderr).toMatch(/: refused: \w/);

    for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o444);
    chmodSync(dir, 0o555);
    try {
      // Taken after the chmod calls, which change the mode and the change time themselves; a
      // snapshot from before them could not match.
      const before = snapshot(dir);
      const run = await libraryRefusingEveryWrite('dump', dir);
      expect(run, run.stderr).toMatchObject({ code: 0 });
      expect(run.stderr).toMatch(/Damaged store IMAGE_STORAGE: \d+ bytes from offset \d+ are not read/);
      const dump = JSON.parse(run.stdout) as { images: unknown[]; albums: unknown[] };
      expect([dump.images.length, dump.albums.length]).toEqual([1, 3]);
      expect(snapshot(dir)).toEqual(before);
    } finally {
      // Without write permission on the directory, a user other than root could not remove its
      // entries, and the clean-up after the tests would fail.
      chmodSync(dir, 0o755);
    }
  });

  test('says that a change was kept when the compaction it set off failed', async () => {
    const dir = directory();
    // 60 superseded entries: deleting the album is the 61st and sets off a compaction, which
    // copies the other album.
    const album = new AlbumModel({ id: 1700000000000, name: 'Gone' });
    const other = new AlbumModel({ id: 1700000000001, name: 'Kept' });
    const engine = new StoreEngine(new NodeFileSystem());
    engine.init(dir);
    engine.registerAdapter(new AlbumModelAdapter());
    const store = await engine.openStore('ALBUM_STORAGE');
    await store.put(String(other.id), other);
    // The loop runs 61 times: the first put writes the record and each of the other 60 supersedes
    // the one before. The count is tied to the engine's compaction rule, because the tool's
    // deletion must be the write that sets it off; only the tool's process has the failing port.
    for (let n = 0; n <= 60; n++) await store.put(String(album.id), album);
    await store.close();
    // The failing file is the one compaction writes, not the store itself, so the deletion is
    // already in the store when the error comes. Hence exit code 0 and the normal result, with the
    // failure told on standard error only.
    const run = await libraryFailingWritesTo('album_storage.compact', 'delete-album', dir, String(album.id));
    expect(run.stderr).toMatch(
      /^library: The change to ALBUM_STORAGE was written and is kept, but compacting its store file failed: ENOSPC/m,
    );
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ deletedAlbum: { id: album.id }, deletedImages: 0 });
    expect(await ok('dump', dir)).toEqual({ albums: [other], images: [] });
    // The half-made compaction file has to be gone as well, even though writing it failed.
    expect(readdirSync(dir)).not.toContain('album_storage.compact');
  });

  test('exits non-zero for a store that another program holds open', async () => {
    const dir = directory();
    // Holding the lock file directly has the same effect as another program with the store open.
    // It is released before the assertions, so a failed one does not leave it held.
    const lock = await new NodeFileSystem().lock(join(dir, 'image_storage.lock'));
    const run = await library('add-album', dir, 'Trip');
    await lock.release();
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toMatch(
      /^library: cannot open the library in .*: The store IMAGE_STORAGE is already open/,
    );
  });

  test('exits non-zero for an entry that passes its checksum but cannot be decoded, and leaves it alone', async () => {
    const dir = directory();
    // A whole entry (key "a", value type code 13) with a correct checksum.
    const entry = Buffer.from([0x0c, 0, 0, 0, 1, 1, 0x61, 13, 0, 0, 0, 0]);
    const { crc32 } = await import('../src/data/store/crc32');
    // The checksum covers the first 8 of the 12 bytes and goes into the last four, low byte first.
    // Because it matches, the entry does not count as damage to be passed over: the tool has to
    // stop with an error.
    entry.writeUInt32LE(crc32(entry, 0, 8), 8);
    writeFileSync(join(dir, 'album_storage.store'), entry);
    const run = await library('dump', dir);
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(
      `library: cannot open the library in ${dir}: The store ALBUM_STORAGE cannot be decoded from ${join(dir, 'album_storage.store')}: Value type code 13 is not one this store reads`,
    );
    // Equal bytes show that the undecodable entry was neither cut off nor rewritten, so a program
    // that knows its type code could still read it.
    expect(readFileSync(join(dir, 'album_storage.store'))).toEqual(entry);
  });
});
