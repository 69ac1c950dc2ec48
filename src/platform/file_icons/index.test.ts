import { iconFor } from './index';

describe('iconFor', () => {
  it.each([
    ['/storage/emulated/0/download/notes.pdf', 'file-pdf-box'],
    ['backup.tar.gz', 'zip-box'],
    ['photo.final.jpg', 'file-image'],
    ['types.d.ts', 'language-typescript'],
    // "ts" alone is a video stream; only the longer "d.ts" makes it a type file.
    ['clip.ts', 'file-video'],
    ['app.ferrow.apk', 'android'],
  ])('%s gets %s', (path, name) => {
    expect(iconFor(path).name).toBe(name);
  });

  it.each([
    'readme',
    'notes.unknownending',
    'archive.tar.unknown',
    '/data/app.pdf/readme',
    'trailingdot.',
    '',
  ])('%j gets the plain text icon', (path) => {
    expect(iconFor(path)).toEqual({ name: 'file-document-outline', color: expect.any(String) });
  });
});
