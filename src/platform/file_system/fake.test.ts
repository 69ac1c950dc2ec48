import { EACCES, EEXIST, ENOENT } from './types';
import { FakeFileSystem } from './fake';

describe('the in-memory file system', () => {
  it('creates, writes a copy, measures and reads; "already exists" is errno 17', async () => {
    const fs = new FakeFileSystem();
    await fs.create('/d/a');
    await expect(fs.create('/d/a')).rejects.toMatchObject({ errno: EEXIST });
    const bytes = new Uint8Array([1, 2, 3]);
    await fs.writeAll('/d/a', bytes);
    bytes[0] = 9;
    expect(await fs.readAll('/d/a')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.length('/d/a')).toBe(3);
    await expect(fs.readAll('/d/missing')).rejects.toMatchObject({ errno: ENOENT });
  });

  it('fails the next request of a kind, once, with the given error number', async () => {
    const fs = new FakeFileSystem();
    fs.failNext('writeAll', EACCES);
    await expect(fs.exists('/d/a')).resolves.toBe(false);
    await expect(fs.writeAll('/d/a', new Uint8Array(1))).rejects.toMatchObject({ errno: EACCES });
    await fs.writeAll('/d/a', new Uint8Array(1));
    expect(fs.calls).toEqual(['exists /d/a', 'writeAll /d/a', 'writeAll /d/a']);
    expect([...fs.files.keys()]).toEqual(['/d/a']);
  });
});
