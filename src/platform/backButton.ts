export interface BackEvent {
  /** Stops the platform's default back action for this press. */
  cancel(): void;
  readonly cancelled: boolean;
}

export interface BackButton {
  /** Installs the handler for every later press of the system back control. */
  onBack(handler: (event: BackEvent) => void): void;
  /** Ends the app's foreground activity (on the web: leaves the app). */
  finishActivity(): void;
}

export function createBackEvent(): BackEvent {
  let cancelled = false;
  return {
    cancel() {
      cancelled = true;
    },
    get cancelled() {
      return cancelled;
    },
  };
}
