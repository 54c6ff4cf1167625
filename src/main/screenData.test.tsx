/*
 * Drives `useScreenData` through a small component that prints the current view as one line of
 * text, so each test checks what a member would see. Answers come from promises the tests settle
 * by hand, or from loaders that throw, which makes the order of landing exact. The button starts a
 * second load through `reload` or `refresh`, and the tests compare how each treats the view
 * already shown.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RequestFailure } from '@/functions/envelope';
import { Refusal, useScreenData, type Loader } from './screenData';

/** A load the test answers by hand, in any order. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The tests pass a new inline `load` on each render. That starts no extra load, because the hook
 * keeps the loader in a ref and its effect depends on the attempt and key instead.
 */
function Probe({ load, refresh = false }: { load: Loader<string>; refresh?: boolean }) {
  const data = useScreenData(load);
  const again = refresh ? data.refresh : data.reload;
  return (
    <div>
      <output>
        {data.view.status === 'ready'
          ? `ready ${data.view.data}`
          : data.view.status === 'failed'
            ? `failed ${data.view.message}`
            : 'loading'}
      </output>
      <button type="button" onClick={() => void again()}>
        Again
      </button>
    </div>
  );
}

/**
 * An `output` element has the implicit role `status`, which is how the text is found.
 */
const shown = () => screen.getByRole('status').textContent;

describe('screen data', () => {
  it('drops an older answer that lands after a newer one', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let n = 0;
    render(<Probe load={() => answers[n++].promise} />);
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    await act(async () => answers[1].resolve('new'));
    // The first load holds number 1 while the newest is 2, so its `alive()` is false and `settle`
    // returns before storing anything.
    await act(async () => answers[0].resolve('old'));
    expect(shown()).toBe('ready new');
  });

  it.each([
    ['a refusal', new Refusal('Not allowed.'), 'failed Not allowed.'],
    ['a failed exchange', new RequestFailure('Something went wrong', 500), 'failed Something went wrong'],
    ['any other error', new TypeError('x is undefined'), 'failed Something went wrong.'],
  ])('ends the loading on %s, and Retry loads again', async (_case, error, text) => {
    let calls = 0;
    render(
      <Probe
        load={async () => {
          calls += 1;
          if (calls === 1) throw error;
          return 'second';
        }}
      />,
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    // The reload raised the attempt to 1 while the stored outcome still belongs to attempt 0, so
    // the hook answers loading before the second load lands.
    expect(shown()).toBe('loading');
    expect(await screen.findByText('ready second')).toBeInTheDocument();
  });

  it('a loader that throws before its first await still ends the loading', async () => {
    render(
      <Probe
        load={() => {
          // Thrown straight from the call, not as a rejection: the hook's `catch` turns it into a
          // rejected promise, which then takes the same failure path.
          throw new Refusal('No record.');
        }}
      />,
    );
    expect(await screen.findByText('failed No record.')).toBeInTheDocument();
  });

  it('a refresh keeps what is shown while it runs and when it fails', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    render(<Probe refresh load={() => answers[n++].promise} />);
    await act(async () => answers[0].resolve('first'));
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    // A refresh leaves the attempt number alone, so the stored outcome still counts as current and
    // no loading state appears.
    expect(shown()).toBe('ready first');
    await act(async () => answers[1].reject(new Error('offline')));
    expect(shown()).toBe('ready first');
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    await act(async () => answers[2].resolve('third'));
    expect(shown()).toBe('ready third');
  });

  it('an answer that lands after the screen closed changes nothing', async () => {
    const answer = deferred<string>();
    const seen: boolean[] = [];
    const { unmount } = render(
      <Probe
        load={async (alive) => {
          const v = await answer.promise;
          // No newer load has started, so the false here comes from the page no longer being
          // shown.
          seen.push(alive());
          return v;
        }}
      />,
    );
    unmount();
    await act(async () => answer.resolve('late'));
    expect(seen).toEqual([false]);
  });
});
