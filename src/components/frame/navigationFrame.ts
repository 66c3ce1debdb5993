import { markRaw, shallowReactive, type Component } from 'vue';
import type { Frame, NavigateOptions, PageProps } from '../../platform/frame';

export interface PageEntry {
  id: number;
  component: Component;
  props: PageProps;
}

export interface DialogEntry extends PageEntry {
  close(result?: unknown): void;
}

// Back only ever reaches the page just below the top one, so anything older can be dropped:
// memory stays flat however long a learner keeps navigating forward.
const PAGES_KEPT = 2;

export class NavigationFrame implements Frame {
  readonly pages = shallowReactive<PageEntry[]>([]);
  readonly dialogs = shallowReactive<DialogEntry[]>([]);
  private nextId = 1;

  navigate(page: Component, props: PageProps = {}, options: NavigateOptions = {}): void {
    const entry: PageEntry = { id: this.nextId++, component: markRaw(page), props };
    if (options.clearHistory) {
      this.pages.splice(0, this.pages.length, entry);
      return;
    }
    this.pages.push(entry);
    if (this.pages.length > PAGES_KEPT) {
      this.pages.splice(0, this.pages.length - PAGES_KEPT);
    }
  }

  back(): boolean {
    if (this.pages.length < 2) {
      return false;
    }
    this.pages.pop();
    return true;
  }

  showModal<R = unknown>(dialog: Component, props: PageProps = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const entry: DialogEntry = {
        id,
        component: markRaw(dialog),
        props,
        close: (result?: unknown) => {
          // A dialog closes once: a late second close (a double tap, a timer) changes nothing.
          if (!open) {
            return;
          }
          open = false;
          const index = this.dialogs.indexOf(entry);
          if (index >= 0) {
            this.dialogs.splice(index, 1);
          }
          resolve(result as R | undefined);
        },
      };
      this.dialogs.push(entry);
    });
  }

  closeTopDialog(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) {
      return false;
    }
    top.close(undefined);
    return true;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }
}
