import { failed, log } from '@/services/logging';

/** A built popover panel: its content stays mounted between openings. */
export interface Panel {
  present(event?: Event): Promise<void>;
  dismiss(): Promise<boolean>;
  isOpen(): boolean;
  /** Closes the panel if open and unmounts it for good. */
  destroy(): Promise<void>;
}

/** A panel is built later (its template loads) or not at all (it failed to). */
export type PanelBuilder = () => Panel | Promise<Panel | undefined> | undefined;

/**
 * The current panel of a menu or popover. Operations run at once on a built panel, and
 * wait for one that is still being built, so they always run in the order asked.
 */
export class PanelSlot {
  private panel: Panel | undefined;
  private ready: Promise<Panel | undefined>;
  private waiting = 0;

  constructor(private readonly build: PanelBuilder) {
    this.ready = this.load();
  }

  show(event?: Event): Promise<void> {
    return this.use((panel) => panel.present(event), undefined);
  }

  hide(): Promise<boolean> {
    return this.use((panel) => panel.dismiss(), false);
  }

  isOpen(): boolean {
    return this.panel?.isOpen() ?? false;
  }

  /** Removes the current panel and then builds a new one, also when the removal failed. */
  rebuild(): Promise<void> {
    const previous = this.ready;
    this.panel = undefined;
    this.ready = previous
      .then((panel) => panel?.destroy())
      .catch(failed('Removing a popover panel'))
      .then(() => this.load());
    return this.settled();
  }

  /** Completes once the current panel is built (or has failed to build). */
  settled(): Promise<void> {
    return this.ready.then(() => undefined);
  }

  /** Removes the current panel for good. */
  destroy(): Promise<void> {
    const previous = this.ready;
    this.panel = undefined;
    this.ready = Promise.resolve(undefined);
    return previous.then((panel) => panel?.destroy());
  }

  private use<T>(operation: (panel: Panel) => Promise<T>, none: T): Promise<T> {
    if (this.panel && this.waiting === 0) return operation(this.panel);
    this.waiting += 1;
    return this.ready.then((panel) => {
      this.waiting -= 1;
      return panel ? operation(panel) : none;
    });
  }

  private load(): Promise<Panel | undefined> {
    return Promise.resolve()
      .then(this.build)
      .then(
        (panel) => (this.panel = panel),
        (error: unknown) => {
          log.error('Building a popover panel failed', error);
          return undefined;
        },
      );
  }
}
