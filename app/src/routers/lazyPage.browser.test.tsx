import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage';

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
