// The one pattern for lists that can grow past a screenful: only the rows near the
// viewport exist in the page. The window is attached to the toolkit's real scroll
// element, which `ion-content` builds in its shadow root only after it is ready; a
// window attached before that never hears the scroll and stays at its first rows.
import { html, nothing, type TemplateResult } from 'lit';
import { AsyncDirective, directive, PartType, type ChildPart, type PartInfo } from 'lit/async-directive.js';
import { repeat } from 'lit/directives/repeat.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
// Named here, the layout comes with the list instead of as one more fetch when a list first opens.
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/** How far past the viewport rows are kept drawn, in pixels: the next row for Tab, little more. */
export const REACH_PX = 400;

/**
 * The stock layout draws 1,000 px beyond each edge: a screen and more of rows built at once on
 * opening and after each jump, which a slow phone feels as a stall.
 */
class ShortReachLayout extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = REACH_PX;
  }
}

export interface WindowedListConfig<T> {
  items: readonly T[];
  /** The row's identity, which focus follows; by default the row object itself. */
  key?: (item: T) => string;
  row: (item: T, index: number) => TemplateResult;
  /**
   * Rows drawn as they are, without the window, on the first drawing and for as long as the list
   * has no more than these: the first screenful is out without waiting for the scroll element.
   */
  first?: number;
}

interface ContentElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement?: () => Promise<HTMLElement>;
}

/** Resolves once the surrounding `ion-content` has built its scroll element (at once without one). */
async function scrollElementReady(from: Element): Promise<void> {
  const content = from.closest('ion-content') as ContentElement | null;
  if (!content) return;
  await customElements.whenDefined('ion-content');
  await content.componentOnReady?.();
  await content.getScrollElement?.();
}

const objectKeys = new WeakMap<object, string>();
let nextKey = 0;

/** A stable text identity for a row object that has no key of its own. */
function objectKey(item: unknown): string {
  if (typeof item !== 'object' || item === null) return String(item);
  let k = objectKeys.get(item);
  if (k === undefined) objectKeys.set(item, (k = `o${nextKey++}`));
  return k;
}

/** What had focus inside the list: which row, and which of its controls. */
interface FocusMark {
  key: string;
  name: string;
}

class WindowedList extends AsyncDirective {
  private config: WindowedListConfig<any> | undefined;
  private ready = false;
  private waiting = false;
  /** Drawn without the window: set at the first drawing when the list has a `first`. */
  private plain: boolean | undefined;
  private host: HTMLElement | undefined;
  private focusMark: FocusMark | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('windowedList belongs in a child position');
  }

  render(_config: WindowedListConfig<unknown>) {
    return nothing;
  }

  override update(part: ChildPart, [config]: [WindowedListConfig<unknown>]) {
    this.config = config;
    this.plain ??= (config.first ?? 0) > 0;
    // Grown past its first rows: the window takes over from now on, once it can.
    if (this.plain && config.items.length > config.first!) this.plain = false;
    if (this.plain) {
      this.start(part);
      return this.plainRows();
    }
    if (this.ready) return this.windowed();
    this.start(part);
    return nothing;
  }

  /** Waits once for the scroll element; the window is drawn then, unless the rows are still plain. */
  private start(part: ChildPart) {
    const host = part.parentNode as HTMLElement;
    if (this.waiting || !host || host.nodeType !== Node.ELEMENT_NODE) return;
    this.waiting = true;
    this.host = host;
    this.watchFocus(host);
    void scrollElementReady(host).then(() => {
      this.ready = true;
      if (this.isConnected && !this.plain) this.setValue(this.windowed());
    });
  }

  override reconnected() {
    if (this.plain) this.setValue(this.plainRows());
    else if (this.ready) this.setValue(this.windowed());
  }

  private plainRows() {
    const { items, row } = this.config!;
    const key = this.config!.key ?? objectKey;
    return repeat(
      items as unknown[],
      (item) => key(item),
      (item, index) => this.rowOf(key, row, item, index),
    );
  }

  private rowOf(key: (item: any) => string, row: WindowedListConfig<any>['row'], item: unknown, index: number) {
    return html`<div class="windowed-row" data-row-key=${key(item)}>${row(item, index)}</div>`;
  }

  private windowed() {
    const { items, row } = this.config!;
    const key = this.config!.key ?? objectKey;
    return virtualize({
      layout: { type: ShortReachLayout },
      items: items as unknown[],
      keyFunction: (item: unknown) => key(item),
      // The wrapper carries the identity that focus follows, and holds the row's own margins.
      renderItem: (item: unknown, index: number) => this.rowOf(key, row, item, index),
    });
  }

  /**
   * A row that scrolls far enough away leaves the page, and the browser drops its focus
   * without a word. When that row comes back, the control it held gets the focus again.
   */
  private watchFocus(host: HTMLElement) {
    host.addEventListener('focusin', (e) => {
      const target = e.target as HTMLElement;
      const row = target.closest<HTMLElement>('[data-row-key]');
      const name = target.getAttribute('name') ?? target.closest('[name]')?.getAttribute('name');
      this.focusMark = row && name ? { key: row.dataset.rowKey!, name } : undefined;
    });
    host.addEventListener('focusout', (e) => {
      const target = e.target as HTMLElement;
      // Focus moved by the user forgets the mark; focus lost because the row left the page keeps it.
      queueMicrotask(() => {
        if (target.isConnected) this.focusMark = undefined;
      });
    });
    host.addEventListener('rangeChanged', () => {
      requestAnimationFrame(() => this.restoreFocus());
    });
  }

  private restoreFocus() {
    const mark = this.focusMark;
    const host = this.host;
    if (!mark || !host) return;
    const active = document.activeElement;
    if (active && active !== document.body && active !== document.documentElement) return;
    const row = [...host.querySelectorAll<HTMLElement>('[data-row-key]')].find((r) => r.dataset.rowKey === mark.key);
    const control = row?.querySelector<HTMLElement>(`[name="${CSS.escape(mark.name)}"]`);
    if (!control) return;
    const ionic = control as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof ionic.setFocus === 'function') void ionic.setFocus();
    else control.focus({ preventScroll: true });
  }
}

/** A windowed list inside `ion-content`; it must be the only content of its parent element. */
export const windowedList = directive(WindowedList) as <T>(config: WindowedListConfig<T>) => unknown;
