// One custom element per registered screen (`page-<segment>`): it creates the screen
// once, when the toolkit first attaches it, and renders the screen's view into its
// light DOM after every UI task for as long as it is in the document.
import { html, render, type RootPart, type TemplateResult } from 'lit';
import type { Params, RegistryEntry, ScreenHost, Services } from './types';
import { addRenderer, nextTask, removeRenderer, run } from './ui-thread';

let services: Services | undefined;

/** Screens are created with these services; set once at boot, before the first screen. */
export function provideServices(s: Services) {
  services = s;
}

/** The page lifecycle events of the toolkit that a screen may answer by a method of the same name. */
const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

export class ScreenHostElement extends HTMLElement {
  static entry: RegistryEntry;

  /** Set by the opener through the toolkit's component properties: shared, never copied. */
  declare params: Params | undefined;
  /** Set by the opener: what `close` does for this page (pop it, or dismiss its modal). */
  declare closeHost: ((value?: unknown) => void) | undefined;

  private started = false;
  private screen: any;
  private view: ((screen: any) => TemplateResult) | undefined;
  private failure: string | undefined;
  private readyPromise: Promise<this>;
  private markReady!: () => void;
  private readonly renderer = () => this.draw();
  /** What render() drew into the page; disconnected with the page, so its directives let go of window listeners. */
  private drawn: RootPart | undefined;

  constructor() {
    super();
    this.readyPromise = new Promise<this>((resolve) => {
      this.markReady = () => resolve(this);
    });
    for (const name of LIFECYCLE) {
      this.addEventListener(name, () => {
        // Always a task, so a page coming back into view is drawn with what changed while it was hidden.
        run(() => {
          const hook = this.screen?.[name];
          if (typeof hook === 'function') hook.call(this.screen);
        });
      });
    }
  }

  /** The toolkit waits for this before its transition, so the page it shows is already drawn. */
  componentOnReady(): Promise<this> {
    return this.readyPromise;
  }

  connectedCallback() {
    this.classList.add('ion-page');
    if (!this.started) {
      this.started = true;
      void this.start();
    } else {
      this.drawn?.setConnected(true);
      addRenderer(this.renderer);
    }
  }

  disconnectedCallback() {
    removeRenderer(this.renderer);
    // A page that left keeps its directives (the windowed list's scroll listener on window,
    // its observers) alive until they are told: they would hold the whole page in memory.
    this.drawn?.setConnected(false);
  }

  private async start() {
    const entry = (this.constructor as typeof ScreenHostElement).entry;
    try {
      const mod = await entry.load();
      // The chunk's evaluation was one task; the screen's first drawing is the next.
      await nextTask();
      this.params ??= {};
      const params = this.params;
      const host: ScreenHost = { close: (value?: unknown) => this.close(value) };
      run(() => {
        if (!services) throw new Error('screen created before the services were provided');
        // Its messages are its own: shown while it is in view, ended when it is left.
        const own = services.toast.forScreen ? { ...services, toast: services.toast.forScreen(this) } : services;
        this.screen = new mod.Screen(own, params, host);
        this.view = mod.view;
      });
      if (!this.view) this.failure = 'เปิดหน้าจอไม่สำเร็จ กรุณาลองอีกครั้ง';
    } catch (error) {
      // Typically the screen's code could not be fetched on a bad network.
      console.error(error);
      this.failure = 'โหลดหน้าจอไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง';
    }
    this.draw();
    if (this.isConnected) addRenderer(this.renderer);
    else this.drawn?.setConnected(false);
    this.markReady();
  }

  private close(value?: unknown) {
    this.closeHost?.(value);
  }

  private retry() {
    this.failure = undefined;
    removeRenderer(this.renderer);
    void this.start();
  }

  private draw() {
    // A page under another in the stack cannot be seen; drawing it at every keystroke on top costs time.
    if (this.classList.contains('ion-page-hidden')) return;
    if (this.view && !this.failure) {
      this.drawn = render(this.view(this.screen), this);
      return;
    }
    if (this.failure === undefined) return;
    this.drawn = render(
      html`
      <ion-content class="ion-padding">
        <div class="screen-failed" role="alert">
          <p>${this.failure}</p>
          <ion-button expand="block" @click=${() => this.retry()}>ลองอีกครั้ง</ion-button>
        </div>
      </ion-content>`,
      this,
    );
  }
}

/** The element's tag for a registered screen, defining it the first time it is asked for. */
export function hostTag(entry: RegistryEntry): string {
  const tag = 'page-' + entry.segment;
  if (!customElements.get(tag)) {
    customElements.define(
      tag,
      class extends ScreenHostElement {
        static override entry = entry;
      },
    );
  }
  return tag;
}
