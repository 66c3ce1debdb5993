import type { Component } from 'vue';

export type PageProps = Record<string, unknown>;

export interface NavigateOptions {
  /** Leaves the new page as the only one in the history. */
  clearHistory?: boolean;
}

export interface Frame {
  /** Always creates a new page instance on top of the history. */
  navigate(page: Component, props?: PageProps, options?: NavigateOptions): void;
  /** Returns to the page below, as it was; false when there is none. */
  back(): boolean;
  /** Opens a modal dialog; resolves with the one result it closes with (undefined for none). */
  showModal<R = unknown>(dialog: Component, props?: PageProps): Promise<R | undefined>;
  /** Closes the dialog in front with no result; false when none is open. */
  closeTopDialog(): boolean;
  /** The page on top: a slow answer can tell whether the learner is still where it was asked for. */
  readonly top: { readonly id: number } | undefined;
  readonly dialogs: readonly unknown[];
}
