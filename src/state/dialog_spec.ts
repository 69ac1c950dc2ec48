/** The dialogs that code without React can open; the dialog host draws them. */
export type DialogSpec =
  | { readonly kind: 'howToUse'; readonly onOk: (dontShowAgain: boolean) => void }
  | { readonly kind: 'storagePermission'; readonly onOk: () => void };
