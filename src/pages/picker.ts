// The four code pickers share one behaviour: a master list from the server, a
// filter on the device, paging for the long lists, and a tap that fills the
// editor's selection slot and returns to it.
import type { Params, Services } from '../platform/types';
import { listOf, LOADING, q } from './common';
import { Latest, narrow } from './latest';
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
  /** The search text as typed, which the filter reads. */
  private typed = '';
  /** One turn per load of each list: a late reply to an older load never replaces a newer one. */
  private browseTurns = new Latest();
  private searchTurns = new Latest();

  constructor(
    protected services: Services,
    params: Params,
    private source: PickerSource<R>,
  ) {
    this.pet = String(params.pageP ?? '');
    this.loadData();
    if (source.searchList) {
      this.loadSearchList();
      this.topics = this.topicsTest;
    }
  }

  /** The search text, shown in upper case. */
  get pono() {
    return this._pono;
  }
  set pono(text: string) {
    this._pono = (text ?? '').toLocaleUpperCase();
  }

  get paged() {
    return this.source.paged;
  }

  private list(reply: unknown): R[] | undefined {
    return listOf<R>(this.source.listIn(reply));
  }

  /**
   * The first page (or the whole list), under the Loading indicator unless `quiet`: a reload
   * while the person types must not put up a screen that takes their keys.
   */
  loadData(quiet = false) {
    const { loading, server } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    const current = this.browseTurns.ask();
    server._GET(
      this.source.browse,
      (reply) => {
        loader?.dismiss();
        if (!current()) return;
        this.retry.succeeded('browse');
        const rows = this.list(reply) ?? [];
        if (!this.source.searchList) this.data = rows;
        // What is shown answers the text in the field now, not the one of when the load was asked.
        if (this.typed.trim() === '') this.topics = rows;
        else if (!this.source.searchList) this.topics = this.filtered();
      },
      (status) => {
        if (!current()) {
          loader?.dismiss();
          return;
        }
        this.retry.failed('browse', () => this.loadData());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  loadSearchList(quiet = false) {
    const { searchList } = this.source;
    if (!searchList) return;
    const { loading, server } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    const current = this.searchTurns.ask();
    server._GET(
      searchList,
      (reply) => {
        loader?.dismiss();
        if (!current()) return;
        this.retry.succeeded('search');
        this.topicsTest = this.list(reply) ?? [];
        // A text typed before the list came is answered as soon as it is here.
        if (this.typed.trim() !== '') this.topics = this.filtered();
      },
      (status) => {
        if (!current()) {
          loader?.dismiss();
          return;
        }
        this.retry.failed('search', () => this.loadSearchList());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** The list the filter starts from. */
  initializeItems() {
    this.topics = this.source.searchList ? this.topicsTest : this.data;
  }

  /** The records of the list the filter starts from that hold the typed text. */
  private filtered(): R[] {
    return narrow(this.source.searchList ? this.topicsTest : this.data, this.typed, this.source.filterOn);
  }

  /** Each change of the search text, clearing included. */
  getItems(text: string) {
    const typed = text ?? '';
    this.pono = typed;
    this.typed = typed;
    // Cleared: the lists are fetched again behind what is shown, without an indicator over the field.
    if (typed === '') this.loadSearchList(true);
    this.initializeItems();
    if (typed.trim() !== '') {
      this.topics = this.filtered();
    } else {
      this.loadData(true);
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
    // A page belongs below the list it was asked under; a newer load has replaced that list.
    const current = this.browseTurns.unchanged();
    timers.setTimeout(() => {
      server._GET(
        `${this.source.browse}?skip=${q(skip)}`,
        (reply) => {
          if (!current()) return;
          const rows = this.list(reply);
          // A new list, so the search list or the loaded list it may share stays as it was.
          if (rows) this.topics = [...this.topics, ...rows];
        },
        (status) => server.fail(status),
        // The spinner stays while the page is on its way, not just for the delay.
        () => scroll.complete(),
      );
    }, PAGE_DELAY_MS);
  }

  toggleSearch() {
    this.showSearch = !this.showSearch;
  }

  /** Writes the chosen record into the editor's slot and returns to the editor. */
  abstract itemSelected(record: R): void;
}
