/*
 * Chooses an icon and colour for a file from the ending of its name. One table gives each kind its
 * icon and another lists the endings of each kind; at load they are joined into a single map from
 * ending to icon. iconFor then only cuts the name at its dots and looks up ever shorter endings,
 * so supporting a new ending means adding it to a list. The icon import is a type alone and loads
 * no component here.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fileNameOfPath } from '../../lib/paths';
import type { ComponentProps } from 'react';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
export type FileIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface FileIcon {
  readonly name: FileIconName;
  readonly color: string;
}

const TEXT: FileIcon = { name: 'file-document-outline', color: '#B0BEC5' };

/**
 * "satisfies" checks each entry as a FileIcon yet keeps the exact keys, from which Kind is made; a
 * Record annotation would widen them to string.
 */
const kinds = {
  image: { name: 'file-image', color: '#26A69A' },
  video: { name: 'file-video', color: '#EF5350' },
  audio: { name: 'file-music', color: '#AB47BC' },
  pdf: { name: 'file-pdf-box', color: '#E53935' },
  word: { name: 'file-word-box', color: '#1E88E5' },
  excel: { name: 'file-excel-box', color: '#43A047' },
  powerpoint: { name: 'file-powerpoint-box', color: '#FB8C00' },
  table: { name: 'file-delimited', color: '#66BB6A' },
  archive: { name: 'zip-box', color: '#FFCA28' },
  package: { name: 'package-variant', color: '#8D6E63' },
  android: { name: 'android', color: '#9CCC65' },
  book: { name: 'book-open-variant', color: '#FF7043' },
  code: { name: 'file-code', color: '#78909C' },
  json: { name: 'code-json', color: '#FDD835' },
  xml: { name: 'file-xml-box', color: '#FF8A65' },
  html: { name: 'language-html5', color: '#F4511E' },
  css: { name: 'language-css3', color: '#42A5F5' },
  javascript: { name: 'language-javascript', color: '#FDD835' },
  typescript: { name: 'language-typescript', color: '#42A5F5' },
  python: { name: 'language-python', color: '#FFD54F' },
  java: { name: 'language-java', color: '#EF6C00' },
  kotlin: { name: 'language-kotlin', color: '#7E57C2' },
  markdown: { name: 'language-markdown', color: '#90A4AE' },
  shell: { name: 'console', color: '#9E9E9E' },
  database: { name: 'database', color: '#5C6BC0' },
  disc: { name: 'disc', color: '#BDBDBD' },
  font: { name: 'format-font', color: '#EC407A' },
  calendar: { name: 'calendar', color: '#29B6F6' },
  contact: { name: 'card-account-details', color: '#26C6DA' },
  email: { name: 'email', color: '#29B6F6' },
  key: { name: 'key', color: '#FFB300' },
  certificate: { name: 'certificate', color: '#FFB300' },
} satisfies Record<string, FileIcon>;

type Kind = keyof typeof kinds;

/**
 * The Record over Kind makes the compiler demand a list for each kind. Endings are written in
 * lower case and without a leading dot, because they are compared as they are with pieces of a
 * lower-cased path. An ending belongs where its files do, not where its name matches a kind: "key"
 * is a presentation here, not a key.
 */
const endingsByKind: Record<Kind, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'svg', 'ico', 'tif', 'tiff'],
  video: ['mp4', 'm4v', 'mkv', 'webm', 'mov', 'avi', '3gp', 'wmv', 'flv', 'mpeg', 'mpg', 'ts'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'amr', 'mid', 'midi'],
  pdf: ['pdf'],
  word: ['doc', 'docx', 'odt', 'rtf'],
  excel: ['xls', 'xlsx', 'ods'],
  powerpoint: ['ppt', 'pptx', 'odp', 'key'],
  table: ['csv', 'tsv'],
  archive: [
    'zip',
    'rar',
    '7z',
    'gz',
    'tgz',
    'bz2',
    'xz',
    'zst',
    'tar',
    'tar.gz',
    'tar.bz2',
    'tar.xz',
    'tar.zst',
  ],
  package: ['deb', 'rpm', 'dmg', 'pkg', 'msi', 'exe', 'jar'],
  android: ['apk', 'aab', 'xapk', 'apks'],
  book: ['epub', 'mobi', 'azw3', 'fb2'],
  code: ['c', 'h', 'cpp', 'hpp', 'cc', 'cs', 'go', 'rs', 'swift', 'rb', 'php', 'lua', 'dart'],
  json: ['json', 'geojson'],
  xml: ['xml', 'plist'],
  html: ['html', 'htm', 'xhtml'],
  css: ['css', 'scss', 'less'],
  javascript: ['js', 'mjs', 'cjs', 'jsx'],
  typescript: ['d.ts', 'tsx', 'mts', 'cts'],
  python: ['py', 'pyw', 'ipynb'],
  java: ['java', 'class'],
  kotlin: ['kt', 'kts'],
  markdown: ['md', 'markdown'],
  shell: ['sh', 'bash', 'zsh', 'bat', 'cmd', 'ps1'],
  database: ['db', 'sqlite', 'sqlite3', 'sql'],
  disc: ['iso', 'img'],
  font: ['ttf', 'otf', 'woff', 'woff2'],
  calendar: ['ics'],
  contact: ['vcf'],
  email: ['eml', 'msg'],
  key: ['pem', 'asc', 'gpg', 'pgp'],
  certificate: ['crt', 'cer', 'p12', 'pfx'],
};

/**
 * Built once, when the module loads. If an ending stood under two kinds, the later kind would win,
 * since a Map keeps the last value set for a key.
 */
const iconsByEnding = new Map<string, FileIcon>(
  (Object.keys(endingsByKind) as Kind[]).flatMap((kind) =>
    endingsByKind[kind].map((ending): [string, FileIcon] => [ending, kinds[kind]]),
  ),
);

/**
 * The icon and colour for a lower-cased path, by the ending of its file name. The longest
 * dot-separated ending is tried first ("tar.gz" before "gz"); an unknown ending, or none, gets
 * the plain text icon. Dots in folder names are not endings.
 */
export function iconFor(lowerCasedPath: string): FileIcon {
  const name = fileNameOfPath(lowerCasedPath);
  const parts = name.split('.');
  // Starts at 1 because the part before the first dot is no ending: "readme" has one part and
  // skips the loop. For "photo.final.jpg" it tries "final.jpg", finds nothing, then finds "jpg". A
  // name such as ".pdf" has an empty first part and still gets the PDF icon.
  for (let first = 1; first < parts.length; first += 1) {
    // A trailing dot leaves an empty last part, which no list contains, so the search ends with
    // the text icon.
    const icon = iconsByEnding.get(parts.slice(first).join('.'));
    if (icon) return icon;
  }
  return TEXT;
}
