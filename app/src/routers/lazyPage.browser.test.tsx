import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPagesUntil, lazyPage, pagesNeed } from './lazyPage';

afterEach(cleanup);

it('shows a blank page while its code cannot be fetched, then the page once it can', async () => {
  const Page = ({ name }: { name: string }) => <p>page {name}</p>;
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
  afterEach(() => {
    holdPagesUntil(() => Promise.resolve());
    pagesNeed(() => Promise.resolve());
  });

  it('beneath the first screen fetch their code only once it is up; one asked for by name at once', async () => {
    let firstScreenUp!: () => void;
    const firstScreen = vi.fn(() => new Promise<void>((resolve) => (firstScreenUp = resolve)));
    holdPagesUntil(firstScreen);
    const Beneath = ({ name }: { name: string }) => <p>page {name}</p>;
    const loadBeneath = vi.fn(() => Promise.resolve(Beneath));
    const LazyBeneath = lazyPage(loadBeneath);
    const loadAsked = vi.fn(() => Promise.resolve(() => null));
    const Asked = lazyPage(loadAsked);

    render(<LazyBeneath name="workbench" />);
    await Asked.load();
    expect(loadAsked).toHaveBeenCalledTimes(1);
    // Asked when the page was drawn; its code waits until the first screen is up.
    expect(firstScreen).toHaveBeenCalledTimes(1);
    expect(loadBeneath).not.toHaveBeenCalled();
    firstScreenUp();
    expect(await screen.findByText('page workbench')).toBeTruthy();
    expect(loadBeneath).toHaveBeenCalledTimes(1);
  });

  it('are drawn in the same frame when their code is already here, with no blank page first', async () => {
    const Page = () => <p>the workbench</p>;
    const Lazy = lazyPage(() => Promise.resolve(Page));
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
