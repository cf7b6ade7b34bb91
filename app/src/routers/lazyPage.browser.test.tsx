/*
 * Mounts lazy pages in a document and checks what is drawn before, during and after their code
 * arrives. Each test wraps its own loader with `lazyPage`, so the fetched code and the fetch count
 * start fresh. What `pagesNeed` sets is shared by the whole module, so the second group puts it
 * back after each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteShownContext } from './BuildContext';
import { lazyPage, pagesNeed } from './lazyPage';

afterEach(cleanup);

it('shows a blank page while its code cannot be fetched, then the page once it can', async () => {
  const Page = ({ name }: { name: string }) => <p>page {name}</p>;
  // The first try fails and the second succeeds. The retry waits 500 ms in between, which the 3000
  // ms limit below leaves ample room for.
  const load = vi
    .fn<() => Promise<typeof Page>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Page);
  const Lazy = lazyPage(load);
  const { container } = render(<Lazy name="search" />);
  expect(container.textContent).toBe('');
  expect(await screen.findByText('page search', {}, { timeout: 3000 })).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

describe('pages at the start', () => {
  // Without this, the unsettled promise of the last test could hold back pages in later tests.
  afterEach(() => pagesNeed(() => Promise.resolve()));

  it('covered from the start are neither fetched nor drawn until shown', async () => {
    const Beneath = ({ name }: { name: string }) => <p>page {name}</p>;
    const load = vi.fn(() => Promise.resolve(Beneath));
    const Lazy = lazyPage(load);
    const { rerender, container } = render(
      <RouteShownContext.Provider value={false}>
        <Lazy name="workbench" />
      </RouteShownContext.Provider>,
    );
    expect(load).not.toHaveBeenCalled();
    expect(container.textContent).toBe('');
    rerender(
      <RouteShownContext.Provider value={true}>
        <Lazy name="workbench" />
      </RouteShownContext.Provider>,
    );
    expect(await screen.findByText('page workbench')).toBeTruthy();
    // Covered again, it stays drawn: covered pages keep running.
    rerender(
      <RouteShownContext.Provider value={false}>
        <Lazy name="workbench" />
      </RouteShownContext.Provider>,
    );
    // Once shown, the page remembers it was wanted, so hiding it does not bring the blank page
    // back.
    expect(screen.getByText('page workbench')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('are drawn in the same frame when their code is already here, with no blank page first', async () => {
    const Page = () => <p>the workbench</p>;
    const Lazy = lazyPage(() => Promise.resolve(Page));
    // The page looks for loaded code when it mounts, so loading has to finish before `render` for
    // the synchronous `getByText` to find it.
    await Lazy.load();
    render(<Lazy />);
    // No wait: the first frame of a phone with a session is the workbench itself.
    expect(screen.getByText('the workbench')).toBeTruthy();
  });

  it('are drawn only once what every page needs has come as well', async () => {
    let servicesHere!: () => void;
    pagesNeed(() => new Promise<void>((resolve) => (servicesHere = resolve)));
    const Page = () => <p>page with services</p>;
    const Lazy = lazyPage(() => Promise.resolve(Page));
    let loaded = false;
    // `load()` asks for the need at once, which is what assigns `servicesHere` before it is called
    // below.
    const loading = Lazy.load().then(() => (loaded = true));
    render(<Lazy />);
    await Promise.resolve();
    expect(loaded).toBe(false);
    expect(screen.queryByText('page with services')).toBeNull();
    servicesHere();
    await loading;
    expect(await screen.findByText('page with services')).toBeTruthy();
  });
});
