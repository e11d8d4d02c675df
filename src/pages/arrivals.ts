// A screen's ear for queued reports the server has just stored: on top, the screen shows the new
// figures at once; beneath another, it shows them as it comes back into view.
import { KEPT_REFRESH_EVENT, REPORT_ARRIVED_EVENT, type EventBus, type OutboxKind, type ReportArrived } from '../platform/types';

/** What a screen shows: its project, its work item when it shows one alone, and the kinds of report that change it. */
export interface Shown {
  project: string;
  item?: string;
  kinds: readonly OutboxKind[];
}

/** Reports that move a work item's progress: the progress entry's, and the photo report that carries progress. */
export const PROGRESS_KINDS: readonly OutboxKind[] = ['progress', 'photos'];
/** Reports that move a work item's resource quantities. */
export const RESOURCE_KINDS: readonly OutboxKind[] = ['sheet', 'line'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function concerns(shown: Shown, news: unknown): boolean {
  if (!isRecord(news) || !Array.isArray(news.items)) return false;
  const { kind, project, items } = news as unknown as ReportArrived;
  if (!shown.kinds.includes(kind) || String(project) !== shown.project) return false;
  return shown.item === undefined || items.some((i) => String(i) === shown.item);
}

/** Per bus, the screens listening. Held weakly: the bus cannot forget a listener, and a closed screen must go. */
const listening = new WeakMap<EventBus, Set<WeakRef<Arrivals>>>();

function heard(ears: Set<WeakRef<Arrivals>>, news: unknown) {
  for (const ref of [...ears]) {
    const ear = ref.deref();
    if (ear) ear.hear(news);
    else ears.delete(ref);
  }
}

export class Arrivals {
  private beneath = false;
  private owed = false;

  /** `reload` fetches quietly: no indicator over what the user is doing, and typed values kept. */
  constructor(
    bus: EventBus,
    private shown: () => Shown,
    private reload: () => void,
  ) {
    let ears = listening.get(bus);
    if (!ears) {
      const created = new Set<WeakRef<Arrivals>>();
      listening.set(bus, created);
      bus.subscribe(REPORT_ARRIVED_EVENT, (news) => heard(created, news));
      // The session is live again after a start without a signal: what was shown from the device is refreshed.
      bus.subscribe(KEPT_REFRESH_EVENT, () => {
        for (const ref of [...created]) ref.deref()?.refresh();
      });
      ears = created;
    }
    ears.add(new WeakRef(this));
  }

  hear(news: unknown) {
    if (!concerns(this.shown(), news)) return;
    if (this.beneath) this.owed = true;
    else this.reload();
  }

  /** Fetch afresh, quietly: now when on top, else as the screen comes back into view. */
  refresh() {
    if (this.beneath) this.owed = true;
    else this.reload();
  }

  /** The screen's ionViewWillEnter: answers whether a report arrived while it was beneath, and forgets it. */
  entering(): boolean {
    this.beneath = false;
    const owed = this.owed;
    this.owed = false;
    return owed;
  }

  /** The screen's ionViewWillLeave: covered (or closed), it only notes what arrives. */
  leaving() {
    this.beneath = true;
  }
}
