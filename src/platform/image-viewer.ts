// The full-screen picture viewer shown as a modal: dark, one picture at a time with
// its caption, pinch or double-tap to zoom, and a large close button for gloved hands.
import { html, nothing, render } from 'lit';
import type { Params } from './types';

export const IMAGE_VIEWER_TAG = 'app-image-viewer';

export interface ViewerPhoto {
  url: string;
  caption?: string;
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const DOUBLE_TAP_MS = 300;
/** How far a finger goes sideways before the move counts as a swipe. */
const SWIPE_PX = 50;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

class ImageViewerElement extends HTMLElement {
  declare params: Params | undefined;
  declare closeHost: ((value?: unknown) => void) | undefined;

  private index = 0;
  private failed = new Set<number>();
  private scale = 1;
  private x = 0;
  private y = 0;
  private pointers = new Map<number, { x: number; y: number }>();
  private gesture: { scale: number; x: number; y: number; mid: { x: number; y: number }; dist: number } | undefined;
  private lastTap = { at: 0, x: 0, y: 0 };

  componentOnReady() {
    return Promise.resolve(this);
  }

  connectedCallback() {
    this.classList.add('ion-page');
    const start = Number(this.params?.['start']);
    this.index = Number.isInteger(start) && start > 0 ? Math.min(start, Math.max(0, this.photos.length - 1)) : 0;
    this.draw();
    document.addEventListener('keydown', this.onKey);
  }

  disconnectedCallback() {
    document.removeEventListener('keydown', this.onKey);
  }

  // The keyboard's way out, as the close button is the finger's.
  private onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || !this.isConnected) return;
    ev.preventDefault();
    this.close();
  };

  private get photos(): ViewerPhoto[] {
    const list = this.params?.['photos'];
    return Array.isArray(list) ? list : [];
  }

  private close() {
    this.closeHost?.();
  }

  private show(index: number) {
    this.index = index;
    this.resetZoom();
    this.draw();
  }

  private resetZoom() {
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this.applyZoom();
  }

  private applyZoom() {
    const img = this.querySelector<HTMLElement>('.iv-image');
    if (img) img.style.transform = `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }

  /** Keeps the zoomed picture over the stage, never dragged off into the dark. */
  private bound() {
    const stage = this.querySelector<HTMLElement>('.iv-stage');
    if (!stage) return;
    const maxX = ((this.scale - 1) * stage.clientWidth) / 2;
    const maxY = ((this.scale - 1) * stage.clientHeight) / 2;
    this.x = clamp(this.x, -maxX, maxX);
    this.y = clamp(this.y, -maxY, maxY);
  }

  /** A point of the stage, relative to its centre (where the picture's scale is anchored). */
  private local(ev: { clientX: number; clientY: number }) {
    const r = this.querySelector<HTMLElement>('.iv-stage')!.getBoundingClientRect();
    return { x: ev.clientX - (r.left + r.width / 2), y: ev.clientY - (r.top + r.height / 2) };
  }

  /** Zooms to `scale` keeping the picture's point under `at` where it is. */
  private zoomAt(scale: number, at: { x: number; y: number }, from = { scale: this.scale, x: this.x, y: this.y }, to = at) {
    const s = clamp(scale, MIN_SCALE, MAX_SCALE);
    const px = (at.x - from.x) / from.scale;
    const py = (at.y - from.y) / from.scale;
    this.scale = s;
    this.x = to.x - s * px;
    this.y = to.y - s * py;
    this.bound();
    this.applyZoom();
  }

  private startGesture() {
    const pts = [...this.pointers.values()];
    if (pts.length >= 2) {
      const [a, b] = pts as [{ x: number; y: number }, { x: number; y: number }];
      this.gesture = {
        scale: this.scale,
        x: this.x,
        y: this.y,
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
      };
    } else if (pts.length === 1) {
      this.gesture = { scale: this.scale, x: this.x, y: this.y, mid: pts[0]!, dist: 0 };
    } else {
      this.gesture = undefined;
    }
  }

  private onDown = (ev: PointerEvent) => {
    (ev.currentTarget as Element).setPointerCapture?.(ev.pointerId);
    this.pointers.set(ev.pointerId, this.local(ev));
    this.startGesture();
  };

  private onMove = (ev: PointerEvent) => {
    if (!this.pointers.has(ev.pointerId) || !this.gesture) return;
    this.pointers.set(ev.pointerId, this.local(ev));
    const pts = [...this.pointers.values()];
    const g = this.gesture;
    if (pts.length >= 2) {
      const [a, b] = pts as [{ x: number; y: number }, { x: number; y: number }];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      this.zoomAt(g.scale * (dist / g.dist), g.mid, g, mid);
    } else if (g.scale > 1) {
      this.x = g.x + (pts[0]!.x - g.mid.x);
      this.y = g.y + (pts[0]!.y - g.mid.y);
      this.bound();
      this.applyZoom();
    }
  };

  private onUp = (ev: PointerEvent) => {
    const at = this.pointers.get(ev.pointerId);
    const wasSingle = this.pointers.size === 1;
    const from = this.gesture;
    this.pointers.delete(ev.pointerId);
    this.startGesture();
    if (!at || !wasSingle || ev.type !== 'pointerup') return;
    if (from && this.swiped(from, at)) return;
    const now = ev.timeStamp;
    const near = Math.hypot(at.x - this.lastTap.x, at.y - this.lastTap.y) < 40;
    if (now - this.lastTap.at < DOUBLE_TAP_MS && near) {
      if (this.scale > 1) this.resetZoom();
      else this.zoomAt(2.5, at);
      this.lastTap.at = 0;
    } else {
      this.lastTap = { at: now, x: at.x, y: at.y };
    }
  };

  /** A sideways swipe over a picture at its own size goes to the next or the previous one. */
  private swiped(from: { scale: number; mid: { x: number; y: number } }, at: { x: number; y: number }): boolean {
    if (from.scale > 1 || this.scale > 1) return false;
    const dx = at.x - from.mid.x;
    const dy = at.y - from.mid.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return false;
    const next = clamp(this.index + (dx < 0 ? 1 : -1), 0, Math.max(0, this.photos.length - 1));
    if (next !== this.index) this.show(next);
    this.lastTap.at = 0;
    return true;
  }

  private onWheel = (ev: WheelEvent) => {
    ev.preventDefault();
    this.zoomAt(this.scale * Math.exp(-ev.deltaY / 300), this.local(ev));
  };

  private draw() {
    const photos = this.photos;
    const i = clamp(this.index, 0, Math.max(0, photos.length - 1));
    const photo = photos[i];
    render(
      html`
      <div class="iv" role="dialog" aria-label="รูปภาพ">
        <div class="iv-stage"
          @pointerdown=${this.onDown} @pointermove=${this.onMove}
          @pointerup=${this.onUp} @pointercancel=${this.onUp}
          @wheel=${this.onWheel}>
          ${
            photo && !this.failed.has(i)
              ? html`<img class="iv-image" src=${photo.url} alt=${photo.caption ?? ''} draggable="false"
                @error=${() => {
                  this.failed.add(i);
                  this.draw();
                }} />`
              : html`<p class="iv-missing">${photo ? 'โหลดรูปไม่สำเร็จ' : 'ไม่มีรูปภาพ'}</p>`
          }
        </div>
        ${photo?.caption ? html`<div class="iv-caption">${photo.caption}</div>` : nothing}
        ${
          photos.length > 1
            ? html`
          <div class="iv-pager">
            <button class="iv-step" aria-label="รูปก่อนหน้า" ?disabled=${i === 0} @click=${() => this.show(i - 1)}>‹</button>
            <span>${i + 1} / ${photos.length}</span>
            <button class="iv-step" aria-label="รูปถัดไป" ?disabled=${i === photos.length - 1} @click=${() => this.show(i + 1)}>›</button>
          </div>`
            : nothing
        }
        <button class="iv-close" aria-label="ปิด" @click=${() => this.close()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 5 L19 19 M19 5 L5 19" /></svg>
        </button>
      </div>`,
      this,
    );
  }
}

/** Defines the viewer's element once; answers its tag. */
export function defineImageViewer(): string {
  if (!customElements.get(IMAGE_VIEWER_TAG)) customElements.define(IMAGE_VIEWER_TAG, ImageViewerElement);
  return IMAGE_VIEWER_TAG;
}
