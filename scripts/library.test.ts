import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { runScript, type ScriptRun } from './run_script';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'src/data/store/fixtures');
const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-library-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function library(...args: string[]): Promise<ScriptRun> {
  return runScript('library.ts', args);
}

/** The tool, with every write to the named store file failing as on a full disk. */
function libraryFailingWritesTo(file: string, ...args: string[]): Promise<ScriptRun> {
  const backend = pathToFileURL(join(ROOT, 'src/platform/fs/node_file_system.ts')).href;
  const preload = `import { NodeFileSystem } from ${JSON.stringify(backend)};
    const open = NodeFileSystem.prototype.open;
    NodeFileSystem.prototype.open = async function (path, options) {
      const handle = await open.call(this, path, options);
      if (!path.endsWith(${JSON.stringify(`/${file}`)})) return handle;
      return { ...handle, writeAt: async () => { throw new Error('ENOSPC: no space left on device'); } };
    };`;
  return runScript('library.ts', args, ['--import', `data:text/javascript,${encodeURIComponent(preload)}`]);
}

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
    const stray = before.images.find((image) => image.albumName === 'Été 2024');
    await ok('delete-image', dir, String(stray?.id));
    const after = (await ok('dump', dir)) as typeof before;
    expect(after.albums).toEqual(before.albums.slice(1));
    expect(after.images.map((image) => image.albumName)).toEqual(['All_photos', 'All_photos']);
  });

  test('exits non-zero and keeps the album when its photo records cannot be deleted', async () => {
    const dir = directory('library_v1');
    const before = committedDump() as { albums: { id: number }[] };
    const failed = await libraryFailingWritesTo(
      'image_storage.store',
      'delete-album',
      dir,
      String(before.albums[0].id),
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('Error deleting images: Error: ENOSPC');
    expect(failed.stderr).toMatch(
      /library: 1 of the 1 photo records of album \d+ could not be deleted; the album is kept/,
    );
    expect(failed.stdout).toBe('');
    expect(await ok('dump', dir)).toEqual(before);
  });

  test('repairs a damaged library and keeps the cut bytes beside it', async () => {
    const dir = directory('library_v1_damaged');
    const original = readFileSync(join(dir, 'image_storage.store'));
    const run = await library('dump', dir);
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('Repairing damaged store IMAGE_STORAGE');
    const dump = JSON.parse(run.stdout) as { images: unknown[]; albums: unknown[] };
    expect(dump.images).toHaveLength(1);
    expect(dump.albums).toHaveLength(3);
    const side = readdirSync(dir).filter((name) => name.startsWith('image_storage.damaged-'));
    expect(side).toHaveLength(1);
    const kept = readFileSync(join(dir, side[0]));
    const cut = readFileSync(join(dir, 'image_storage.store'));
    expect(Buffer.concat([cut, kept])).toEqual(original);
  });

  test.each<[string, string[], number, RegExp]>([
    ['an unknown command', ['list', '.'], 2, /unknown command "list"/],
    ['missing arguments', ['add-image', '.', 'Trip'], 2, /add-image takes DIR ALBUM LATITUDE LONGITUDE PATH/],
    ['an id that is not digits', ['delete-image', '.', '12ab'], 2, /ID must be a record id/],
    ['a directory that does not exist', ['dump', '/no/such/dir'], 2, /no such directory/],
    ['an id that is not stored', ['delete-album', '.', '42'], 1, /no album with id 42/],
  ])('exits non-zero with a one-line error for %s', async (_, args, code, message) => {
    const dir = directory();
    const run = await library(...args.map((arg) => (arg === '.' ? dir : arg)));
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  test('exits non-zero for a store that another program holds open', async () => {
    const dir = directory();
    const lock = await new NodeFileSystem().lock(join(dir, 'image_storage.lock'));
    const run = await library('dump', dir);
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
    entry.writeUInt32LE(crc32(entry, 0, 8), 8);
    writeFileSync(join(dir, 'album_storage.store'), entry);
    const run = await library('dump', dir);
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(
      `library: cannot open the library in ${dir}: Value type code 13 is not one this store reads`,
    );
    expect(readFileSync(join(dir, 'album_storage.store'))).toEqual(entry);
  });
});
