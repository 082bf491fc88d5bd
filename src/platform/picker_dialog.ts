// On a phone the date picker is a native modal, which screen readers name from its header.
export function usePickerDialogName(_visible: boolean, _name: string): void {}
