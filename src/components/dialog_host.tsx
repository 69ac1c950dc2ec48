import { useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useAppScope, useNotifierValue } from '../state/app_scope_react';
import type { DialogSpec } from '../state/dialog_spec';
import { DialogIdContext } from './dialog_frame';
import { HowToUseDialog } from './how_to_use_dialog';
import { IncomingOfferDialog } from './incoming_offer_dialog';
import { RadioUnavailableDialog } from './radio_unavailable_dialog';
import { ShareRefusedDialog } from './share_refused_dialog';
import { StoragePermissionDialog } from './storage_permission_dialog';
import { modalAnimation } from './modal_animation';
import { rememberFocus } from './web_focus';

// Stable keys per opening: a dialog under another keeps its state (the help dialog's mark).
const dialogKeys = new WeakMap<DialogSpec, number>();
let nextDialogKey = 1;
function keyOf(dialog: DialogSpec): number {
  let key = dialogKeys.get(dialog);
  if (key === undefined) {
    key = nextDialogKey++;
    dialogKeys.set(dialog, key);
  }
  return key;
}

/** Draws the scope's open dialogs over the screen, the top one visible and interactive. */
export function DialogHost() {
  const scope = useAppScope();
  const dialogs = useNotifierValue(scope.dialogs);
  const close = () => scope.closeDialog();
  const top = dialogs[dialogs.length - 1];
  useFocusReturn(dialogs.length > 0);
  // What the back button and a tap on the barrier do: close the top dialog, store nothing. An
  // offer so put aside is declined, so that its sender is told and never waits for ever.
  const dismissTop = () => {
    close();
    if (top?.kind === 'incomingOffer') top.onDecline();
  };

  return (
    <Modal
      visible={dialogs.length > 0}
      transparent
      animationType={modalAnimation}
      onRequestClose={dismissTop}
      statusBarTranslucent
      // The browser build's modal layer is a dialog of its own: it takes the top card's name.
      aria-labelledby={top === undefined ? undefined : dialogIdOf(top)}
    >
      <View style={styles.fill}>
        {/* Not focusable at all: the layer's first focus goes to the card. Escape and the back
            button close too. */}
        <View
          testID="dialog-barrier"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={dismissTop}
        />
        {dialogs.map((dialog, index) => {
          const isTop = index === dialogs.length - 1;
          return (
            <View
              key={keyOf(dialog)}
              style={[styles.layer, !isTop && styles.hidden]}
              pointerEvents="box-none"
              importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
            >
              <DialogIdContext.Provider value={dialogIdOf(dialog)}>
                {renderDialog(dialog, close, () => scope.dismissDialog(dialog))}
              </DialogIdContext.Provider>
            </View>
          );
        })}
      </View>
    </Modal>
  );
}

/**
 * The focus goes back where it was when the last dialog closes. The host's modal layer stays
 * mounted, so its own return on unmount never comes. Noted in this effect, before the layer
 * becomes active and takes the focus.
 */
function useFocusReturn(anyOpen: boolean): void {
  useEffect(() => {
    if (!anyOpen) return;
    return rememberFocus();
  }, [anyOpen]);
}

function dialogIdOf(dialog: DialogSpec): string {
  return `ferrow-dialog-${keyOf(dialog)}`;
}

function renderDialog(dialog: DialogSpec, close: () => void, dismiss: () => void) {
  switch (dialog.kind) {
    case 'incomingOffer':
      return <IncomingOfferDialog offer={dialog} onClose={dismiss} />;
    case 'howToUse':
      return <HowToUseDialog onClose={close} onOk={dialog.onOk} />;
    case 'storagePermission':
      return <StoragePermissionDialog onClose={close} onOk={dialog.onOk} />;
    case 'shareRefused':
      return <ShareRefusedDialog message={dialog.message} onClose={close} />;
    case 'radioUnavailable':
      return (
        <RadioUnavailableDialog
          problem={dialog.problem}
          onClose={close}
          onOpenSettings={dialog.onOk}
        />
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  hidden: { display: 'none' },
});
