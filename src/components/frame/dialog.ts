import { inject, provide, type InjectionKey } from 'vue';

export interface DialogHandle {
  /** Closes this dialog with its one result (none for a dismissal). */
  close(result?: unknown): void;
  /** The id the dialog's title element carries: the dialog is announced by that text. */
  titleId: string;
}

const DIALOG: InjectionKey<DialogHandle> = Symbol('dialog');

export function provideDialog(handle: DialogHandle): void {
  provide(DIALOG, handle);
}

/** The handle of the dialog this component is shown in. */
export function useDialog(): DialogHandle {
  const handle = inject(DIALOG);
  if (!handle) {
    throw new Error('not inside a dialog');
  }
  return handle;
}
