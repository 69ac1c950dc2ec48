/*
 * Pins the text of a transaction: files are serialised concurrently, yet their records keep the
 * list order, and no files give an empty array.
 */
import { bytesContent, MediaFile } from './media_file';
import { MediaTransaction } from './media_transaction';

describe('MediaTransaction.toJson', () => {
  it('writes an array of each record text as a JSON string, in order', async () => {
    const first = new MediaFile({
      name: 'a.txt',
      extension: 'txt',
      size: 2,
      file: bytesContent(new Uint8Array([104, 105])),
    });
    const second = new MediaFile({
      name: 'b',
      extension: '',
      size: 1,
      file: bytesContent(new Uint8Array([0])),
    });
    const transaction = new MediaTransaction({ mediaFiles: [first, second] });
    // Records are strings inside the array, not objects, so their quotes are escaped once more and
    // a reader has to parse twice.
    expect(await transaction.toJson()).toBe(
      '["{\\"name\\":\\"a.txt\\",\\"extension\\":\\"txt\\",\\"size\\":2,\\"file\\":[104,105]}",' +
        '"{\\"name\\":\\"b\\",\\"extension\\":\\"\\",\\"size\\":1,\\"file\\":[0]}"]',
    );
    expect(await new MediaTransaction({ mediaFiles: [] }).toJson()).toBe('[]');
  });
});
