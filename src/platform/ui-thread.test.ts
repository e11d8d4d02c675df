import { afterEach, describe, expect, it, vi } from 'vitest';
import { addRenderer, removeRenderer, requestRenderAfterDispatch, run } from './ui-thread';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the UI thread', () => {
  const added: Array<() => void> = [];
  const renderer = (fn: () => void = () => {}) => {
    const r = vi.fn(fn);
    addRenderer(r);
    added.push(r);
    return r;
  };

  afterEach(() => {
    added.splice(0).forEach(removeRenderer);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('renders every view once after a burst of tasks, not once per task', async () => {
    const a = renderer();
    const b = renderer();
    await settle();
    a.mockClear();
    b.mockClear();

    const seen: number[] = [];
    run(() => seen.push(1));
    run(() => seen.push(2));
    run(() => seen.push(3));
    expect(a).not.toHaveBeenCalled();

    await settle();
    expect(seen).toEqual([1, 2, 3]);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('reports a failing task and keeps going: the views still render and the next task runs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderer();
    await settle();
    view.mockClear();

    expect(
      run(() => {
        throw new Error('boom');
      }),
    ).toBeUndefined();
    expect(run(() => 42)).toBe(42);

    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(view).toHaveBeenCalledTimes(1);
  });

  it('lets a broken view fail alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderer(() => {
      throw new Error('bad template');
    });
    const healthy = renderer();
    await settle();
    healthy.mockClear();

    run(() => {});
    await settle();
    expect(healthy).toHaveBeenCalledTimes(1);
  });

  it('stops rendering a view once it is removed', async () => {
    const gone = renderer();
    await settle();
    removeRenderer(gone);
    gone.mockClear();

    run(() => {});
    await settle();
    expect(gone).not.toHaveBeenCalled();
  });

  it('renders after an event only once the dispatch is over, and once for many events', async () => {
    const view = renderer();
    await settle();
    view.mockClear();
    vi.useFakeTimers();

    requestRenderAfterDispatch();
    requestRenderAfterDispatch();
    await Promise.resolve();
    expect(view).not.toHaveBeenCalled();

    vi.advanceTimersByTime(100);
    expect(view).toHaveBeenCalledTimes(1);
  });
});
