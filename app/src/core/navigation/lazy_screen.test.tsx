/*
 * Renders screens made by lazyScreen under a Suspense boundary whose fallback reads "loading",
 * once with the fetch held open and once with the code preloaded. The other tests count loader
 * calls, to show that fetches are shared and that a failed one can be repeated. Counter serves as
 * the screen because its number reveals a remount.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

const inSuspense = (ui: React.ReactNode) => <Suspense fallback={<p>loading</p>}>{ui}</Suspense>;

describe('lazyScreen', () => {
  it('shows the screen once its code arrives, keeping its state through later renders', async () => {
    const code = deferred<typeof Counter>();
    const route = lazyScreen(() => code.promise);
    const view = render(inSuspense(<route.Screen label="Tasks" />));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => code.resolve(Counter));
    act(() => screen.getByRole('button').click());
    // The code is loaded by now, yet the mounted Screen must keep the lazy wrapper it chose:
    // another component type would remount Counter and show "Tasks 0".
    view.rerender(inSuspense(<route.Screen label="Tasks" />));
    expect(screen.getByRole('button')).toHaveTextContent('Tasks 1');
  });

  it('draws at once, without suspending, when the code was preloaded', async () => {
    const route = lazyScreen(() => Promise.resolve(Counter));
    // Waiting here lets Screen find the loaded component at its first render and skip the lazy
    // wrapper.
    await route.preload();
    render(inSuspense(<route.Screen label="Home" />));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button')).toHaveTextContent('Home 0');
  });

  it('fetches the code once however often it is preloaded', async () => {
    let calls = 0;
    const route = lazyScreen(() => {
      calls++;
      return Promise.resolve(Counter);
    });
    // The second call comes before the first promise settles and shares it; the later call gets
    // the same promise, already settled.
    await Promise.all([route.preload(), route.preload()]);
    await route.preload();
    expect(calls).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    let calls = 0;
    // The rejection clears the pending promise, so the next preload calls the loader again, and
    // the render then adds no third call.
    const route = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter)));
    await expect(route.preload()).rejects.toThrow('offline');
    await route.preload();
    render(inSuspense(<route.Screen label="Again" />));
    expect(screen.getByRole('button')).toHaveTextContent('Again 0');
    expect(calls).toBe(2);
  });
});
