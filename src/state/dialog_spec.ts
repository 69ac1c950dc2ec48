import type { RadioProblem } from '../platform/radio_readiness/types';

/** The dialogs that code without React can open; the dialog host draws them. */
export type DialogSpec =
  | { readonly kind: 'howToUse'; readonly onOk: (dontShowAgain: boolean) => void }
  | { readonly kind: 'storagePermission'; readonly onOk: () => void }
  | {
      readonly kind: 'radioUnavailable';
      readonly problem: RadioProblem;
      /** Opens the settings page that fixes the problem. */
      readonly onOk: () => void;
    };
