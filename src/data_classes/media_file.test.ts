import { MediaFile } from './media_file';

describe('MediaFile.toJson', () => {
  it('writes the compact record in field order, names escaped as the standard writer', () => {
    const content = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const record = { name: 'my "photo"\n.jpg', extension: 'jpg', size: 300 };
    expect(new MediaFile({ ...record, file: content }).toJson()).toBe(
      JSON.stringify({ ...record, file: Array.from(content) }),
    );
  });

  it('writes an empty file and refuses a fractional size', () => {
    const empty = new MediaFile({ name: 'e', extension: '', size: 0, file: new Uint8Array(0) });
    expect(empty.toJson()).toBe('{"name":"e","extension":"","size":0,"file":[]}');
    empty.size = 0.5;
    expect(() => empty.toJson()).toThrow(TypeError);
  });
});
