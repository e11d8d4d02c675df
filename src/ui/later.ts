// Parts of a view that its first drawing can do without (a search bar not yet opened, a
// pull-to-refresh control): their code is not among the screen's own, and they appear once it
// has arrived. Until then the part draws nothing.
import { nothing } from 'lit';
import { AsyncDirective, directive, type DirectiveResult } from 'lit/async-directive.js';

type Draw<M> = (m: M) => unknown;

export interface LaterPart<M> {
  /** Draws with the module, asking for it now if it has not come yet. */
  (draw: Draw<M>): DirectiveResult;
  /** The same, but asks for it only once the page is idle: after the screen's first frames. */
  idle(draw: Draw<M>): DirectiveResult;
}

const whenIdle = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
};

export function laterPart<M>(load: () => Promise<M>): LaterPart<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const get = () => {
    // A failed fetch (a bad network) is asked for again at the next drawing.
    loading ??= load().then(
      (m) => (module = m),
      (error) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const make = (idle: boolean) =>
    class extends AsyncDirective {
      private asked = false;
      private draw: Draw<M> | undefined;

      render(draw: Draw<M>) {
        if (module) return draw(module);
        this.draw = draw;
        if (!this.asked) {
          this.asked = true;
          const ask = () => {
            get().then(
              (m) => {
                if (this.isConnected) this.setValue(this.draw!(m));
              },
              (error) => {
                this.asked = false;
                console.error(error);
              },
            );
          };
          if (idle) whenIdle(ask);
          else ask();
        }
        return nothing;
      }
    };

  const now = directive(make(false));
  const part = ((draw: Draw<M>) => now(draw)) as LaterPart<M>;
  const idle = directive(make(true));
  part.idle = (draw) => idle(draw);
  return part;
}
