import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { beforeEach, expect, it, vi } from 'vitest';
import { nativeFileSaver } from './file_saver';

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { writeFile: vi.fn() },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

beforeEach(() => {
  vi.mocked(Filesystem.writeFile).mockReset().mockResolvedValue({ uri: 'file:///data/cache/drovan-data-2027-01-01.json' });
  vi.mocked(Share.share).mockReset().mockResolvedValue({});
});

it('writes the file to the cache and hands it to the share sheet', async () => {
  await nativeFileSaver.save('drovan-data-2027-01-01.json', '{"a":1}\n', 'application/json');
  expect(Filesystem.writeFile).toHaveBeenCalledWith({
    path: 'exports/drovan-data-2027-01-01.json',
    data: '{"a":1}\n',
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  expect(Share.share).toHaveBeenCalledWith({ title: 'drovan-data-2027-01-01.json', files: ['file:///data/cache/drovan-data-2027-01-01.json'] });
});

it('fails when the file cannot be written, and shares nothing', async () => {
  vi.mocked(Filesystem.writeFile).mockRejectedValue(new Error('No space left'));
  await expect(nativeFileSaver.save('x.json', '{}', 'application/json')).rejects.toThrow('No space left');
  expect(Share.share).not.toHaveBeenCalled();
});
