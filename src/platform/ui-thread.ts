// The one UI thread: every task from outside (event, reply, timer, plugin callback)
// runs here, one at a time, and is followed by one render of everything on screen.

export type Renderer = () => void;

const renderers = new Set<Renderer>();
let soonPending = false;
let framePending = false;

function report(error: unknown) {
  // A failing task or view must not stop the next one; the console is where a developer looks.
  console.error(error);
}

function flush() {
  for (const render of [...renderers]) {
    try {
      render();
    } catch (error) {
      report(error);
    }
  }
}

/** Renders soon, once, however many tasks ask for it before then. */
export function requestRender() {
  if (soonPending) return;
  soonPending = true;
  queueMicrotask(() => {
    soonPending = false;
    flush();
  });
}

/**
 * Renders after the event being dispatched has reached every listener. A microtask
 * would run between the listeners of a user event, before the view's own handler.
 */
export function requestRenderAfterDispatch() {
  if (framePending) return;
  framePending = true;
  const once = () => {
    if (!framePending) return;
    framePending = false;
    flush();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  // rAF never fires in a hidden page; the timer makes sure the state still shows.
  setTimeout(once, 50);
}

/** Runs one task on the UI thread, then renders. Errors are reported, never rethrown. */
export function run<T>(task: () => T): T | undefined {
  try {
    return task();
  } catch (error) {
    report(error);
    return undefined;
  } finally {
    requestRender();
  }
}

export function addRenderer(render: Renderer) {
  renderers.add(render);
  requestRender();
}

export function removeRenderer(render: Renderer) {
  renderers.delete(render);
}

/** Events that views bind handlers to; after each, the screens render again. */
export const VIEW_EVENTS = [
  'click',
  'input',
  'change',
  'submit',
  'keyup',
  'keydown',
  'ionInput',
  'ionChange',
  'ionFocus',
  'ionBlur',
  'ionClear',
  'ionCancel',
  'ionDismiss',
  'ionRefresh',
  'ionInfinite',
  'ionSegmentChange',
  'ionSelect',
  'ionDidOpen',
  'ionDidClose',
] as const;

let listening = false;

/** Lets views bind plain handlers: the screen's fields change, and the render follows the event. */
export function listenToViewEvents(target: Document = document) {
  if (listening) return;
  listening = true;
  const after = () => requestRenderAfterDispatch();
  for (const type of VIEW_EVENTS) target.addEventListener(type, after, { capture: true, passive: true });
}

/**
 * Resolves in a later task, so that the browser may paint or handle a key in between: the start
 * is cut into steps that each stay short on a slow phone.
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
