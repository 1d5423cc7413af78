// The local media index over the key-value store and the file store.
import { kv } from '../platform/kv';
import * as files from '../platform/files/testing';
import { summaryKeyId } from './caseIds';
import {
  deleteFile,
  fileExists,
  getAudioMetadata,
  removeAudioMetadata,
  saveAudioMetadata,
} from './mediaIndex';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  // Every key these tests write is cleared, because saving appends: a list left by an earlier test
  // would grow instead of starting empty.
  await kv.multiRemove([
    'audio_recordings_120000',
    'audio_recordings_9',
    'audio_recordings_8',
    'audio_recordings_4',
    'audio_recordings_CASE_7_summary',
  ]);
  files.resetFiles();
});

afterEach(() => jest.useRealTimers());

describe('the files', () => {
  it('names one file by its plain path and by its file:// location', async () => {
    const location = await files.writeFile('images/12_1.jpg', new Uint8Array([1]));
    const plain = location.replace('file://', '');
    expect([await fileExists(location), await fileExists(plain)]).toEqual([true, true]);
    await deleteFile(plain);
    expect(await fileExists(location)).toBe(false);
  });

  // deleteFile asks whether the file exists first, so for a missing one the store's own deletion
  // is never called.
  it('deletes a missing file without a failure', async () => {
    await expect(deleteFile('/data/user/0/vistora/files/audio/gone.m4a')).resolves.toBeUndefined();
  });

  it('passes a failed deletion to the caller', async () => {
    // The file has to exist: for a missing one deleteFile returns before the deletion that is set
    // to fail.
    const location = await files.writeFile('audio/1.m4a', new Uint8Array([1]));
    files.failFiles('delete', new Error('busy'));
    await expect(deleteFile(location)).rejects.toThrow('busy');
  });
});

describe('the audio list', () => {
  it('reads an absent key as an empty list', async () => {
    await expect(getAudioMetadata(5)).resolves.toEqual([]);
  });

  it('appends the visit summary’s entry under case id × 10000, with that number as taskId', async () => {
    await saveAudioMetadata(summaryKeyId(12), '/a/1.m4a', 7);
    // The fake clock stands still between calls, so it is moved 10 ms to give the second entry a
    // timestamp of its own.
    jest.advanceTimersByTime(10);
    await saveAudioMetadata(summaryKeyId(12), '/a/2.m4a', 3);
    const stored = await kv.getItem('audio_recordings_120000');
    expect(JSON.parse(stored as string)).toEqual([
      { path: '/a/1.m4a', taskId: 120000, timestamp: NOW, duration: 7, uploaded: false },
      { path: '/a/2.m4a', taskId: 120000, timestamp: NOW + 10, duration: 3, uploaded: false },
    ]);
    // toEqual ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(JSON.parse(stored as string)[0])).toEqual([
      'path',
      'taskId',
      'timestamp',
      'duration',
      'uploaded',
    ]);
  });

  it('removes every entry with the path, and leaves an absent list absent', async () => {
    // The first path is saved twice, since saving does not look for duplicates; one removal must
    // filter out both entries.
    for (const path of ['/a/1.m4a', '/a/2.m4a', '/a/1.m4a']) await saveAudioMetadata(9, path, 1);
    await removeAudioMetadata(9, '/a/1.m4a');
    expect((await getAudioMetadata(9)).map((e) => e.path)).toEqual(['/a/2.m4a']);
    await removeAudioMetadata(8, '/a/1.m4a');
    // null, not "[]": removal returns before writing when there is no list.
    expect(await kv.getItem('audio_recordings_8')).toBeNull();
  });

  // Both calls parse the old list before they write, so the SyntaxError comes first and the
  // unreadable text is not overwritten by a new list.
  it('fails on a stored list that is not JSON, and leaves it as it is', async () => {
    await kv.setItem('audio_recordings_4', '{not json');
    await expect(saveAudioMetadata(4, '/a/1.m4a', 1)).rejects.toThrow(SyntaxError);
    await expect(removeAudioMetadata(4, '/a/1.m4a')).rejects.toThrow(SyntaxError);
    expect(await kv.getItem('audio_recordings_4')).toBe('{not json');
  });

  it('keys a text case id by its safe text', async () => {
    // summaryKeyId turns "CASE/7" into "CASE_7_summary". The index makes the key id safe once
    // more, which changes nothing in a text that is already safe.
    await saveAudioMetadata(summaryKeyId('CASE/7'), '/a/1.m4a', 1);
    expect(await kv.getItem('audio_recordings_CASE_7_summary')).not.toBeNull();
  });
});
