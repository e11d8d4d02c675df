// The four code pickers share one behaviour: a master list from the server, a
// filter on the device, paging for the long lists, and a tap that fills the
// editor's selection slot and returns to it.
import type { Params, Services } from '../platform/types';
import { listOf, LOADING, q } from './common';
import { Retry } from './retry';

/** Page size the server answers `skip` with. */
export const PAGE = 30;

/** How long the infinite scroll waits before asking for the next page. */
export const PAGE_DELAY_MS = 500;

export interface PickerSource<R> {
  /** First page, and with `?skip=` each further one (paged pickers), or the whole list. */
  browse: string;
  /** The one-piece list the filter searches; without it the filter searches the list as loaded. */
  searchList?: string;
  paged: boolean;
  /** Where the reply carries its list. */
  listIn: (reply: any) => unknown;
  /** The field the filter looks in. */
  filterOn: (record: R) => unknown;
}

export abstract class Picker<R> {
  pet: string;
  topics: R[] = [];
  topicsTest: R[] = [];
  data: R[] = [];
  skip = 0;
  showSearch = false;
  /** The lists whose load failed, for "ลองอีกครั้ง". */
  readonly retry = new Retry();
  private _pono = '';

  constructor(protected services: Services, params: Params, private source: PickerSource<R>) {
    this.pet = String(params.pageP ?? '');
    this.loadData();
    if (source.searchList) {
      this.loadSearchList();
      this.topics = this.topicsTest;
    }
  }

  /** The search text, shown in upper case. */
  get pono() { return this._pono; }
  set pono(text: string) { this._pono = (text ?? '').toLocaleUpperCase(); }

  get paged() { return this.source.paged; }

  private list(reply: unknown): R[] | undefined {
    return listOf<R>(this.source.listIn(reply));
  }

  /** The first page (or the whole list) under the Loading indicator. */
  loadData() {
    const { loading, server } = this.services;
    const loader = loading.present(LOADING);
    server._GET(this.source.browse,
      (reply) => {
        loader.dismiss();
        this.retry.succeeded('browse');
        const rows = this.list(reply) ?? [];
        if (!this.source.searchList) this.data = rows;
        this.topics = rows;
      },
      (status) => {
        this.retry.failed('browse', () => this.loadData());
        server.fail(status, loader);
      },
      () => {});
  }

  loadSearchList() {
    const { searchList } = this.source;
    if (!searchList) return;
    const { loading, server } = this.services;
    const loader = loading.present(LOADING);
    server._GET(searchList,
      (reply) => {
        loader.dismiss();
        this.retry.succeeded('search');
        this.topicsTest = this.list(reply) ?? [];
      },
      (status) => {
        this.retry.failed('search', () => this.loadSearchList());
        server.fail(status, loader);
      },
      () => {});
  }

  /** The list the filter starts from. */
  initializeItems() {
    this.topics = this.source.searchList ? this.topicsTest : this.data;
  }

  /** Each change of the search text, clearing included. */
  getItems(text: string) {
    const typed = text ?? '';
    this.pono = typed;
    if (typed === '') this.loadSearchList();
    this.initializeItems();
    if (typed.trim() !== '') {
      // Blanks inside the text count; only the test for an empty text trims it.
      const needle = typed.toLowerCase();
      this.topics = this.topics.filter((r) => {
        const field = this.source.filterOn(r);
        return field !== undefined && field !== null && String(field).toLowerCase().includes(needle);
      });
    } else {
      this.loadData();
    }
  }

  /** The end of the list was reached: the next page, appended below whatever is shown. */
  doInfinite(scroll: { complete(): void }) {
    if (!this.source.paged) {
      scroll.complete();
      return;
    }
    const { server, timers } = this.services;
    this.skip += PAGE;
    const skip = this.skip;
    timers.setTimeout(() => {
      server._GET(`${this.source.browse}?skip=${q(skip)}`,
        (reply) => {
          const rows = this.list(reply);
          // A new list, so the search list or the loaded list it may share stays as it was.
          if (rows) this.topics = [...this.topics, ...rows];
        },
        (status) => server.fail(status),
        // The spinner stays while the page is on its way, not just for the delay.
        () => scroll.complete());
    }, PAGE_DELAY_MS);
  }

  toggleSearch() {
    this.showSearch = !this.showSearch;
  }

  /** Writes the chosen record into the editor's slot and returns to the editor. */
  abstract itemSelected(record: R): void;
}
