// Loads of a screen that failed, kept by name so "ลองอีกครั้ง" runs each once more: a
// screen half-empty after a bad moment on the network can fill itself without leaving it.
export class Retry {
  private loads = new Map<string, () => void>();

  failed(name: string, load: () => void) {
    this.loads.set(name, load);
  }

  /** A load that went through needs no retry any more. */
  succeeded(name: string) {
    this.loads.delete(name);
  }

  get pending(): boolean {
    return this.loads.size > 0;
  }

  run() {
    const loads = [...this.loads.values()];
    this.loads.clear();
    for (const load of loads) load();
  }
}
