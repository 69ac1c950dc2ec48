/** Height of the stand-in's bar; the app's root sits below it, as an app sits below a status bar. */
const BAR_HEIGHT = 36;

const STYLE = `
#ferrow-share-sheet {
  position: fixed; top: 0; left: 0; right: 0; height: ${BAR_HEIGHT}px; box-sizing: border-box;
  display: flex; align-items: center; gap: 12px; padding: 0 12px; z-index: 2147483000;
  background: #ECEFF1; color: #37474F; border-bottom: 1px solid #B0BEC5;
  font: 13px/1.2 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; user-select: none;
}
#ferrow-share-sheet .hint { flex: 1; color: #455A64; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
#ferrow-share-sheet button {
  font: inherit; font-weight: 600; color: #FFFFFF; background: #1565C0; border: 0;
  border-radius: 14px; padding: 5px 14px; cursor: pointer;
}
#ferrow-share-sheet button:focus-visible { outline: 2px solid #0D47A1; outline-offset: 2px; }
#ferrow-share-sheet input { display: none; }
#root { position: fixed; top: ${BAR_HEIGHT}px; left: 0; right: 0; bottom: 0; height: auto; }
#ferrow-drop-hint {
  position: fixed; inset: ${BAR_HEIGHT}px 0 0 0; z-index: 2147483001; pointer-events: none;
  display: none; align-items: center; justify-content: center; box-sizing: border-box;
  border: 3px dashed #42A5F5; background: rgba(0, 0, 0, 0.72); color: #FFFFFF;
  font: 600 18px/1.3 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
}
html.ferrow-dragging #ferrow-drop-hint { display: flex; }
`;

/**
 * Puts the browser's stand-in for the system share sheet on the page, outside the app's own
 * screen: a bar with a "Share files..." button over a file picker, and dropping files anywhere
 * on the page. Each pick or drop hands its files to onFiles.
 */
export function mountShareSheetStandIn(doc: Document, onFiles: (files: File[]) => void): void {
  const style = doc.createElement('style');
  style.id = 'ferrow-share-sheet-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);

  const bar = doc.createElement('div');
  bar.id = 'ferrow-share-sheet';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Share sheet (browser stand-in)');

  const hint = doc.createElement('span');
  hint.className = 'hint';
  hint.textContent = 'Share sheet stand-in: pick files or drop them on the page';

  const input = doc.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.dataset.testid = 'share-files-input';
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    // Cleared so that picking the same files again is a new hand-over.
    input.value = '';
    if (files.length > 0) onFiles(files);
  });

  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Share files...';
  button.addEventListener('click', () => input.click());

  bar.append(hint, button, input);
  doc.body.appendChild(bar);

  // Drawn over the app while files are dragged over the page, so that a drop is clearly taken.
  const dropHint = doc.createElement('div');
  dropHint.id = 'ferrow-drop-hint';
  dropHint.setAttribute('aria-hidden', 'true');
  dropHint.textContent = 'Drop the files to share them';
  doc.body.appendChild(dropHint);

  const root = doc.documentElement;
  const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') ?? false;
  doc.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    root.classList.add('ferrow-dragging');
  });
  doc.addEventListener('dragleave', (event) => {
    if (event.relatedTarget === null) root.classList.remove('ferrow-dragging');
  });
  doc.addEventListener('dragend', () => root.classList.remove('ferrow-dragging'));
  doc.addEventListener('drop', (event) => {
    root.classList.remove('ferrow-dragging');
    if (!carriesFiles(event)) return;
    event.preventDefault();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) onFiles(files);
  });
}
