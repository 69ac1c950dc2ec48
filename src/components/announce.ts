// react-native-web's announceForAccessibility does nothing: the browser build speaks through a
// polite live region of its own, out of sight.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const element = document.createElement('div');
  element.id = 'ferrow-announcements';
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
    'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;';
  document.body.appendChild(element);
  region = element;
  return element;
}

/** Says a short message through the screen reader, if one runs; nothing is shown. */
export function announce(message: string): void {
  if (typeof document === 'undefined') return;
  const element = liveRegion();
  // Emptied first and filled a moment later, so that the same message twice is spoken twice and
  // a region made just now is already watched when its text arrives.
  element.textContent = '';
  setTimeout(() => {
    element.textContent = message;
  }, 100);
}
