/** Android closes dialogs with the back button (the dialog handles it); there is no Escape key. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
