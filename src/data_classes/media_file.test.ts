/*
 * Compares the hand-assembled JSON of a MediaFile, content included, with the standard writer's
 * text, and covers an empty file and a bad size.
 */
import { bytesContent, MediaFile } from './media_file';

describe('MediaFile.toJson', () => {
  it('writes the compact record in field order, names escaped as the standard writer', async () => {
    const content = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const record = { name: 'my "photo"\n.jpg', extension: 'jpg', size: 300 };
    expect(await new MediaFile({ ...record, file: bytesContent(content) }).toJson()).toBe(
      JSON.stringify({ ...record, file: Array.from(content) }),
    );
  });

  it('writes an empty file and refuses a fractional size', async () => {
    const empty = new MediaFile({
      name: 'e',
      extension: '',
      size: 0,
      file: bytesContent(new Uint8Array(0)),
    });
    expect(await empty.toJson()).toBe('{"name":"e","extension":"","size":0,"file":[]}');
    // The size is a plain field, not tied to the content's length; 0.5 fails in integerText, and
    // as toJson is async the error arrives as a rejection.
    empty.size = 0.5;
    await expect(empty.toJson()).rejects.toThrow(TypeError);
  });
});
