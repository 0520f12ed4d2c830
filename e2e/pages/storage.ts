// Starts the photo library exactly as the app does, on OPFS through the file worker, and gives the
// browser test a few calls on `window.library`. With `?start=no` it leaves the stores closed, so a
// test can read the files themselves.
import { AlbumModel } from '../../src/data/model/album_model';
import { ImageModel } from '../../src/data/model/image_model';
import { LocalStorageService } from '../../src/local_storage_service';
import { setPathProvider } from '../../src/platform/file_paths/file_paths';
import { opfsPathProvider } from '../../src/platform/file_paths/opfs_file_paths';
import { setFileSystem } from '../../src/platform/fs/file_system';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';

interface Dump {
  albums: AlbumModel[];
  images: ImageModel[];
}

const service = LocalStorageService._instance;
const plain = (): Dump => JSON.parse(JSON.stringify({ albums: service.albums, images: service.images }));

const library = {
  /** "open", or the error that kept the stores closed. */
  started: new Promise<string>((resolve) => {
    if (new URLSearchParams(location.search).get('start') === 'no') return resolve('not started');
    setFileSystem(new OpfsFileSystem());
    setPathProvider(opfsPathProvider);
    LocalStorageService.localStorageInit().then(
      () => resolve('open'),
      (error: unknown) => resolve(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }),
  async saveAlbum(name: string | null): Promise<number> {
    const album = AlbumModel.create(name);
    await service.saveAlbum(album);
    return album.id;
  },
  async saveImage(
    albumName: string,
    latitude: string,
    longitude: string,
    imagePath: string,
  ): Promise<number> {
    const image = ImageModel.create(albumName, latitude, longitude, imagePath);
    await service.saveImage(image);
    return image.id;
  },
  async saveImages(albumName: string): Promise<void> {
    await service.saveImages(service.images, albumName);
  },
  async deleteImage(id: number): Promise<void> {
    const image = service.images.find((record) => record.id === id);
    if (image) await service.deleteImage(image);
  },
  /** Saves and deletes `count` albums, one after another: enough of them set off a compaction. */
  async churn(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const album = AlbumModel.create(`churn ${i}`);
      await service.saveAlbum(album);
      await service.deleteAlbums(album);
    }
  },
  dump: plain,
  /** The bytes of a file in the documents directory, read past the store engine. */
  async readDocument(name: string): Promise<number[]> {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  },
  async listDocuments(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  },
};

declare global {
  interface Window {
    library: typeof library;
  }
}
window.library = library;
library.started.then((status) => {
  const element = document.getElementById('status');
  if (element) element.textContent = status;
});
