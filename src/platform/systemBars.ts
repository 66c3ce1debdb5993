export interface SystemBars {
  /** Paints the status bar and the navigation bar. */
  setColors(statusBar: string, navigationBar: string): Promise<void>;
  /** Adds the full-screen flag to the start activity's window. */
  addFullscreenFlag(): Promise<void>;
}
