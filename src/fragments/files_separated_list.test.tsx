import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppData } from '../state/app_data';
import { setDebugSink } from '../debug_log';
import { iconFor } from '../platform/file_icons';
import { FilesSeparatedList } from './files_separated_list';
import { FakeFileSystem } from '../platform/file_system/fake';
import { renderInScope } from '../testing/render_in_scope';

/**
 * One object for all renderings, so a redraw never differs in its scroll controller.
 */
const openPanel = { scrollEnabled: true };

/**
 * The paths fill both the shared and the received list, and `listOf` picks which one is drawn.
 * Without `onRemove` the rows have no delete button.
 */
function renderList(
  paths: readonly string[],
  listOf: (appData: AppData) => readonly { path: string }[] = (appData) => appData.ReceivedFiles,
  onRemove?: (index: number) => void,
) {
  // The list gets the app-wide list object itself, as the transfer panel hands it.
  return renderInScope(
    (appData) => (
      <FilesSeparatedList
        files={listOf(appData)}
        scrollController={openPanel}
        onRemove={onRemove}
      />
    ),
    { sharedPaths: paths, receivedPaths: paths },
  );
}

/** Lets one display frame go by, with what it draws. */
async function nextFrame(): Promise<void> {
  // The promise resolves inside a frame callback, and `act` applies the state updates made
  // meanwhile before the caller goes on.
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
}

// The rejected thumbnail request below writes a debug line; the sink belongs to the module, so
// replacing it once covers all tests here.
beforeAll(() => {
  setDebugSink(() => undefined);
});

describe('row pictures', () => {
  it('shows the image file itself for an image', async () => {
    renderList(['/storage/emulated/0/Download/photo.jpg']);
    // The image address arrives through a promise. Until it does, the slot is drawn without an
    // image and `children[0]` would be missing.
    await act(async () => undefined);
    const image = screen.getByTestId('file-icon-image').children[0] as {
      props: { source: unknown };
    };
    expect(image.props.source).toEqual({ uri: 'file:///storage/emulated/0/Download/photo.jpg' });
  });

  // The glyph is compared both with what `iconFor` gives and with a fixed name, so a change in
  // either the component or the icon table shows. `Report.PDF` must get the same icon as
  // `notes.pdf`.
  it.each([
    ['/d/notes.pdf', 'file-pdf-box'],
    ['/d/Report.PDF', 'file-pdf-box'],
    ['/d/README', 'file-document-outline'],
    ['/d/archive.weird', 'file-document-outline'],
  ])('shows the type icon on dark grey for %s, chosen from the lower-cased path', (path, glyph) => {
    renderList([path]);
    expect(screen.getByTestId('file-icon-type')).toBeTruthy();
    const icon = screen.UNSAFE_getByType(MaterialCommunityIcons);
    expect(icon.props.name).toBe(iconFor(path.toLowerCase()).name);
    expect(icon.props.name).toBe(glyph);
  });

  it('asks for a video thumbnail: spinner while waiting, then the picture', async () => {
    const { videoThumbnails } = renderList(['/d/clip.mp4']);
    expect(screen.getByTestId('file-icon-video-waiting')).toBeTruthy();
    expect(videoThumbnails.last.path).toBe('/d/clip.mp4');
    expect(videoThumbnails.last.request).toEqual({ maxWidth: 128, timeMs: 0, quality: 25 });
    // The asynchronous `act` lets the promise's callback run and store the picture before the
    // check.
    await act(async () =>
      videoThumbnails.last.resolve({ uri: 'data:thumb', width: 128, height: 72 }),
    );
    expect(screen.getByTestId('file-icon-video-thumbnail')).toBeTruthy();
  });

  it.each([
    ['fails', 'file-icon-video-error'],
    ['gives no image', 'file-icon-video-none'],
  ])('a thumbnail request that %s shows %s and the row stays usable', async (outcome, testID) => {
    const { videoThumbnails, fileViewer } = renderList(['/d/clip.mp4']);
    // A rejection and an answer of `undefined` are different results: the first shows the word
    // "error", the second a plain document glyph.
    await act(async () => {
      if (outcome === 'fails') videoThumbnails.last.reject(new Error('no decoder'));
      else videoThumbnails.last.resolve(undefined);
    });
    expect(screen.getByTestId(testID)).toBeTruthy();
    if (outcome === 'fails') expect(screen.getByText('error')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('clip.mp4'));
    expect(fileViewer.opened).toEqual(['/d/clip.mp4']);
  });

  it('draws a row again only when what it shows changes; a video row then requests a new thumbnail, at most once a frame, and a late older answer does not replace a newer one', async () => {
    const scope = renderList(['/d/clip.mp4']);
    const { videoThumbnails } = scope;
    // Kept now, because `last` moves on to the newer request later in the test.
    const first = videoThumbnails.last;
    const draw = () =>
      scope.rerender(
        <FilesSeparatedList files={scope.appData.ReceivedFiles} scrollController={openPanel} />,
      );
    // The panel draws after every stored file: rows that stay as they were are not drawn again.
    for (let i = 0; i < 5; i++) draw();
    await nextFrame();
    expect(videoThumbnails.requests).toHaveLength(1);
    // A file put before the video moves its row: that row is drawn again, once for the frame.
    scope.appData.ReceivedFiles.unshift({ path: '/d/notes.txt' });
    for (let i = 0; i < 5; i++) draw();
    // The changed row waits for the frame, so five draws have not requested anything yet.
    expect(videoThumbnails.requests).toHaveLength(1);
    await nextFrame();
    expect(videoThumbnails.requests).toHaveLength(2);
    // A second frame adds no request: the redraw does not set off another one.
    await nextFrame();
    expect(videoThumbnails.requests).toHaveLength(2);
    // The newer request is answered first. The older one then gives no image, which would replace
    // the thumbnail with the document glyph if it were not dropped.
    await act(async () => videoThumbnails.last.resolve({ uri: 'data:new', width: 1, height: 1 }));
    await act(async () => first.resolve(undefined));
    expect(screen.getByTestId('file-icon-video-thumbnail')).toBeTruthy();
  });
});

describe('rows', () => {
  it('titles each row with the text after the last "/", or the whole path', () => {
    renderList(['/storage/emulated/0/Download/a/b.txt', 'plain-name.txt']);
    expect(screen.getByText('b.txt')).toBeTruthy();
    expect(screen.getByText('plain-name.txt')).toBeTruthy();
  });

  it('shows a received name without its bidi override, in its label too', () => {
    // U+202E makes the text after it run right to left, so this name would read as
    // `invoiceexe.jpg`. With the character removed, the real ending `.exe` stays visible.
    renderList(['/d/invoice\u202Egpj.exe']);
    expect(screen.getByText('invoicegpj.exe')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'invoicegpj.exe' })).toBeTruthy();
  });

  it('opens the tapped file; received files have no delete button', () => {
    const { fileViewer } = renderList(['/d/one.txt', '/d/two.txt']);
    fireEvent.press(screen.getByRole('button', { name: 'two.txt' }));
    expect(fileViewer.opened).toEqual(['/d/two.txt']);
    expect(screen.queryByLabelText(/^Remove/)).toBeNull();
  });

  it("deleting the second of three shared files asks the set's owner for it, without opening", () => {
    const onRemove = jest.fn();
    const scope = renderList(
      ['/d/a.txt', '/d/b.txt', '/d/c.txt'],
      (appData) => appData.SharedFiles,
      onRemove,
    );
    // The owner gets the zero-based position, so the second of three rows reports 1.
    fireEvent.press(screen.getByRole('button', { name: 'Remove b.txt' }));
    expect(onRemove).toHaveBeenCalledWith(1);
    // The list never changes the set itself.
    expect(scope.appData.SharedFiles).toHaveLength(3);
    // The press on the delete button must not also count as a tap on the row.
    expect(scope.fileViewer.opened).toEqual([]);
  });

  it('shows each size the file system reports, and none for a file it cannot measure', async () => {
    const fileSystem = new FakeFileSystem();
    fileSystem.put('/d/big.bin', new Uint8Array(1500));
    const view = renderInScope(
      (appData) => (
        <FilesSeparatedList files={appData.ReceivedFiles} scrollController={openPanel} />
      ),
      { receivedPaths: ['/d/big.bin', '/d/gone.txt'], fileSystem },
    );
    // Sizes come in asynchronously. `gone.txt` was never put in the file system, so exactly one
    // size is expected for the two rows.
    await act(async () => undefined);
    expect(view.getAllByTestId('file-size').map((size) => size.props.children)).toEqual(['1.5 KB']);
  });
});
