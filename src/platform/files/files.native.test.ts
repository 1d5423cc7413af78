// The phone's file store against expo-file-system's own JavaScript over the library's own
// in-memory native mock, and expo-media-library's JavaScript with its native module
// ("ExpoMediaLibrary") replaced. Read: node_modules/expo-media-library/android/src/main/java/
// expo/modules/medialibrary/MediaLibraryModule.kt (createAssetAsync needs WRITE_EXTERNAL_STORAGE
// below Android 13: "Missing MEDIA_LIBRARY write permission.").
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { CACHE, DOCUMENTS, installNativeModule, resetNativeFiles } from '../testing/nativeModules';

/**
 * A type-only import is erased when compiled, so the adapter is not loaded here, before the native
 * module below is replaced.
 */
type Adapter = typeof import('./index.native');

/**
 * Shared by the replaced module and the tests: `version` decides whether a save is refused,
 * `assets` records each save that went through.
 */
const gallery = { version: 34, assets: [] as string[] };
installNativeModule('ExpoMediaLibrary', {
  async createAssetAsync(uri: string) {
    if (gallery.version < 33) throw new Error('Missing MEDIA_LIBRARY write permission.');
    // Reading the file at call time proves that the staged copy still exists, with its content,
    // when the library receives it.
    gallery.assets.push(`${uri}: ${new File(uri).textSync()}`);
    return [{ id: String(gallery.assets.length), uri }];
  },
});

/**
 * Loaded by a call because a top-level import would run before the replacement above is installed.
 */
const files: Adapter = jest.requireActual('./index.native');

/**
 * Keeps two readings in step: the adapter's own check of `Platform.Version` and the replaced
 * module's permission check.
 */
function setVersion(version: number) {
  gallery.version = version;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  resetNativeFiles();
  gallery.assets = [];
  setVersion(34);
});

describe('the file store on the phone', () => {
  it('writes, finds, copies and deletes files under the documents directory', async () => {
    const at = await files.writeFile('images/a.jpg', new Uint8Array([1, 2, 3]));
    expect(at).toBe(`${DOCUMENTS}images/a.jpg`);
    expect(files.documentsLocation('images/a.jpg')).toBe(at);
    await expect(files.fileExists(at)).resolves.toBe(true);
    await expect(files.readUploadPart(at, 'image/jpeg', 'a.jpg')).resolves.toEqual({
      uri: at,
      type: 'image/jpeg',
      name: 'a.jpg',
    });
    // Without its scheme the location is a plain path, which copyFile must accept too; it also has
    // to create `upload` itself.
    const copy = await files.copyFile(at.slice('file://'.length), 'upload/b.jpg');
    expect(new File(copy).bytesSync()).toEqual(new Uint8Array([1, 2, 3]));
    await files.deleteFile(at);
    await expect(files.fileExists(at)).resolves.toBe(false);
    await expect(files.readUploadPart(at, 'image/jpeg', 'a.jpg')).rejects.toThrow('File not found');
    await expect(files.copyFile(at, 'x.jpg')).rejects.toThrow('File not found');
  });

  it('lists the files of a folder with their write times, leaving out folders', async () => {
    const a = await files.writeFile('audio/1_a.m4a', new Uint8Array([1]));
    const b = await files.writeFile('audio/1_b.m4a', new Uint8Array([2]));
    await files.makeFolder('audio/nested');
    const listed = await files.listFolder('audio');
    // Both sides are sorted because listFolder promises no order.
    expect(listed.map((f) => f.location).sort()).toEqual([a, b].sort());
    // An unreadable time (0) would be listed as null and fail here.
    for (const f of listed) expect(f.modifiedAt).toEqual(expect.any(Number));
    await expect(files.listFolder('images')).resolves.toEqual([]);
  });

  // The adapter splits the path before it touches any folder, and being async it turns that throw
  // into a rejection.
  it.each(['', '../outside.jpg', 'images/../../x'])('refuses the path "%s"', async (path) => {
    await expect(files.writeFile(path, new Uint8Array([1]))).rejects.toThrow(
      'Not a file path inside the documents directory',
    );
  });

  it('puts one copy into the gallery under the wanted name, and leaves no staging copy', async () => {
    const at = await files.writeFile('images/41_1.jpg', new Uint8Array([65]));
    await files.copyToPictures(at, 'photo.jpg');
    // Byte 65 reads back as "A", and the name is the wanted one, not 41_1.jpg.
    expect(gallery.assets).toEqual([`${CACHE}photo.jpg: A`]);
    expect(new File(`${CACHE}photo.jpg`).exists).toBe(false);
  });

  it('skips the gallery copy on Android 12, where it would fail for want of a permission', async () => {
    // 32 is below 33, so the adapter returns early; had it gone on, the replaced module would have
    // thrown.
    setVersion(32);
    const at = await files.writeFile('images/41_1.jpg', new Uint8Array([65]));
    await expect(files.copyToPictures(at, 'photo.jpg')).resolves.toBeUndefined();
    expect(gallery.assets).toEqual([]);
  });
});
