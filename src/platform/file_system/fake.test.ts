import { EACCES, EEXIST, EINVAL, EIO, ENOENT } from './types';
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
    fs.failNext('exists', EIO, '/d/b');
    await expect(fs.exists('/d/a')).resolves.toBe(false);
    await expect(fs.writeAll('/d/a', new Uint8Array(1))).rejects.toMatchObject({ errno: EACCES });
    await fs.writeAll('/d/a', new Uint8Array(1));
    await expect(fs.exists('/d/b')).rejects.toMatchObject({ errno: EIO });
    expect(fs.calls).toEqual(['exists /d/a', 'writeAll /d/a', 'writeAll /d/a', 'exists /d/b']);
    expect([...fs.files.keys()]).toEqual(['/d/a']);
  });

  it('reads ranges, short at the end, and counts the largest request', async () => {
    const fs = new FakeFileSystem();
    fs.put('/d/a', Uint8Array.of(0, 1, 2, 3, 4));
    expect([...(await fs.readRange('/d/a', 1, 2))]).toEqual([1, 2]);
    expect([...(await fs.readRange('/d/a', 3, 9))]).toEqual([3, 4]);
    expect(await fs.readRange('/d/a', 9, 1)).toHaveLength(0);
    await expect(fs.readRange('/d/a', -1, 1)).rejects.toMatchObject({ errno: EINVAL });
    expect(fs.peakRequestBytes).toBe(2);
    expect(fs.bytesRead).toBe(4);
  });

  it('appends to a new file, then moves it without replacing', async () => {
    const fs = new FakeFileSystem();
    fs.put('/d/taken', 'old');
    const partial = await fs.createAppend('/d/.part');
    await expect(fs.createAppend('/d/.part')).rejects.toMatchObject({ errno: EEXIST });
    for (const piece of [[1, 2], [3], [4, 5, 6]]) await partial.append(Uint8Array.from(piece));
    expect(partial.length).toBe(6);
    await expect(fs.moveNoReplace('/d/.part', '/d/new')).rejects.toMatchObject({ errno: EIO });
    await partial.close();
    await expect(partial.append(Uint8Array.of(7))).rejects.toMatchObject({ errno: EINVAL });
    await expect(fs.moveNoReplace('/d/.part', '/d/taken')).rejects.toMatchObject({ errno: EEXIST });
    await fs.moveNoReplace('/d/.part', '/d/new');
    expect([...fs.files.keys()].sort()).toEqual(['/d/new', '/d/taken']);
    expect([...fs.files.get('/d/new')!]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(fs.peakRequestBytes).toBe(3);
    expect(fs.openPaths).toEqual([]);
  });

  it('removes an aborted partial file, once', async () => {
    const fs = new FakeFileSystem();
    const partial = await fs.createAppend('/d/.part');
    await partial.append(Uint8Array.of(1));
    await partial.abort();
    await partial.abort();
    expect(fs.files.size).toBe(0);
    await expect(fs.remove('/d/.part')).rejects.toMatchObject({ errno: ENOENT });
  });
});
