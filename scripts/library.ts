// `npm run library -- <command> <dir> …`: reads and changes a photo library directory (such as one
// copied off a phone). Changes go through the app's own storage service, so the stores are settled,
// repaired and locked exactly as the app does it; `dump` reads the store files as they are and
// changes nothing, so it also reads a library on a read-only copy. `free-space` takes the documents
// directory of a copy of all the app's files: its parent stands for the app's "/", where the camera's
// folder ("/camera", as the records name it) lies beside the documents.
import { statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { AlbumModel } from '../src/data/model/album_model';
import { ImageModel } from '../src/data/model/image_model';
import { CompactionError } from '../src/data/store/store_error';
import {
  ALBUM_STORAGE,
  IMAGE_STORAGE,
  LocalStorageService,
  libraryStoreEngine,
} from '../src/local_storage_service';
import { fixedPathProvider, setPathProvider } from '../src/platform/file_paths/file_paths';
import { setFileSystem } from '../src/platform/fs/file_system';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { RootedFileSystem } from '../src/platform/fs/rooted_file_system';

const COMMANDS = {
  dump: [],
  'add-album': ['NAME'],
  'add-image': ['ALBUM', 'LATITUDE', 'LONGITUDE', 'PATH'],
  'delete-album': ['ID'],
  'delete-image': ['ID'],
  'free-space': [],
} as const satisfies Record<string, readonly string[]>;

type Command = keyof typeof COMMANDS;

const USAGE = `usage: npm run library -- <command> DIR …\n${Object.entries(COMMANDS)
  .map(([name, params]) => `  ${[name, 'DIR', ...params].join(' ')}`)
  .join('\n')}`;

class UsageError extends Error {}

function isCommand(name: string | undefined): name is Command {
  return name !== undefined && Object.hasOwn(COMMANDS, name);
}

function parseId(text: string): number {
  const id = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id))
    throw new UsageError(`ID must be a record id (decimal digits), not "${text}"`);
  return id;
}

function print(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
}

/** Waits for the library to open; a failure says which library could not be opened. */
async function opening<T>(dir: string, open: Promise<T>): Promise<T> {
  try {
    return await open;
  } catch (error) {
    throw new Error(
      `cannot open the library in ${dir}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Both stores' records, in store order, read without locking, repairing or creating anything. */
async function dump(directory: string): Promise<{ albums: unknown[]; images: unknown[] }> {
  const engine = libraryStoreEngine(new NodeFileSystem(), directory);
  const [images, albums] = await engine.openStores([IMAGE_STORAGE, ALBUM_STORAGE], { readOnly: true });
  return { albums: albums.values(), images: images.values() };
}

/**
 * Waits for a change. One that was written but whose compaction then failed is kept, so the command
 * did its work: it says so instead of failing.
 */
async function kept(change: Promise<void>): Promise<void> {
  try {
    await change;
  } catch (error) {
    if (!(error instanceof CompactionError)) throw error;
    console.error(`library: ${error.message}`);
  }
}

async function main(args: string[]): Promise<void> {
  const [command, dir, ...params] = args;
  if (!isCommand(command)) {
    throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
  }
  const expected = COMMANDS[command];
  if (dir === undefined || params.length !== expected.length) {
    throw new UsageError(`${command} takes ${['DIR', ...expected].join(' ')}`);
  }
  const directory = resolve(dir);
  if (!statSync(directory, { throwIfNoEntry: false })?.isDirectory()) {
    throw new UsageError(`no such directory: ${dir}`);
  }
  const id = command === 'delete-album' || command === 'delete-image' ? parseId(params[0]) : undefined;

  if (command === 'dump') {
    print(await opening(dir, dump(directory)));
    return;
  }
  if (command === 'free-space') {
    setFileSystem(new RootedFileSystem(new NodeFileSystem(), dirname(directory)));
    setPathProvider(fixedPathProvider(`/${basename(directory)}`));
  } else {
    setFileSystem(new NodeFileSystem());
    setPathProvider(fixedPathProvider(directory));
  }
  await opening(dir, LocalStorageService.localStorageInit());
  const service = LocalStorageService._instance;

  switch (command) {
    case 'add-album': {
      const album = AlbumModel.create(params[0]);
      await kept(service.saveAlbum(album));
      print(album);
      return;
    }
    case 'add-image': {
      const [albumName, latitude, longitude, imagePath] = params;
      const image = ImageModel.create(albumName, latitude, longitude, imagePath);
      await kept(service.saveImage(image));
      if (service.images.includes(image)) print(image);
      else
        console.error(
          `library: nothing added: album "${albumName}" already has a photo record for ${imagePath}`,
        );
      return;
    }
    case 'delete-album': {
      const album = service.albums.find((record) => record.id === id);
      if (!album) throw new Error(`no album with id ${id}`);
      // The service's rules say which photo records go with the album; a failure keeps the album,
      // so that the same command can finish the job.
      const photos = () => service.images.filter((image) => image.albumName === album.name).length;
      const before = photos();
      await kept(service.deleteAlbum(album));
      print({ deletedAlbum: album, deletedImages: before - photos() });
      return;
    }
    case 'delete-image': {
      const image = service.images.find((record) => record.id === id);
      if (!image) throw new Error(`no photo record with id ${id}`);
      await kept(service.deleteImage(image));
      print({ deletedImage: image });
      return;
    }
    case 'free-space': {
      // The same rule as the app's: files no record names, none changed in the last minutes.
      const { files } = await service.spaceToFree();
      print({ freed: await service.freeSpace(), files });
      return;
    }
  }
}

// The app's debug log (repairs, restored compactions) goes to stderr: stdout carries only JSON.
console.log = (...parts: unknown[]) => console.error(...parts);

main(process.argv.slice(2)).then(
  () => {
    process.exitCode = 0;
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`library: ${message.replace(/\s*\n\s*/g, ' ')}`);
    if (process.argv.length <= 2) console.error(USAGE);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  },
);
