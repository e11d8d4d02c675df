// Lists that are searched while their replies are on the way answer the latest question only:
// each request takes a turn, and a reply is taken while no newer turn has been given out.

export class Latest {
  private turn = 0;

  /** A new question: answers whether it is still the newest, to be asked when its reply comes. */
  ask(): () => boolean {
    const mine = ++this.turn;
    return () => mine === this.turn;
  }

  /** Whether no new question has been asked since now: for a reply that adds to the newest answer. */
  unchanged(): () => boolean {
    const seen = this.turn;
    return () => seen === this.turn;
  }

  /** Every question asked so far is outdated, e.g. by a change the replies know nothing of. */
  outdate() {
    this.turn++;
  }
}

/** The records whose field holds the typed text, case aside; a blank text keeps them all. */
export function narrow<R>(rows: R[], typed: string, field: (r: R) => unknown): R[] {
  if (typed.trim() === '') return rows;
  // Blanks inside the text count; only the test for an empty text trims it.
  const needle = typed.toLowerCase();
  return rows.filter((r) => {
    const v = field(r);
    return v !== undefined && v !== null && String(v).toLowerCase().includes(needle);
  });
}
