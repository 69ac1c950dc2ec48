/**
 * Notes where the browser's focus is now and gives a way back to it: a dialog that closes hands
 * the focus back to what had it, as the platform's own dialogs do. Phones have no document and
 * keep their own accessibility focus.
 */
export function rememberFocus(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const element = document.activeElement;
  return () => {
    if (element instanceof HTMLElement && element.isConnected && element !== document.body) {
      element.focus();
    }
  };
}

/** Names the browser tab after its phone, so that two tabs can be told apart. */
export function namePage(phoneName: string | undefined): void {
  if (typeof document === 'undefined') return;
  document.title = phoneName === undefined || phoneName === '' ? 'Ferrow' : `Ferrow · ${phoneName}`;
}

interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
}

/**
 * Space toggles a check box, as on every platform; the browser build's pressables answer only
 * Enter for anything but a button. Spread onto the pressable (phones never send key events).
 */
export function spaceToggles(toggle: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      toggle();
    },
  };
}
