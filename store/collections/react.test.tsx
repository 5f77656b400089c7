/*
 * Mounts one component that reads an ordered list and one that reads a single row of the same
 * query collection, then counts their renders over three fetches. The `items` variable is shared
 * with the fetch mock, so reassigning it decides what the next refetch returns, and the steps
 * depend on their order.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createQueryCollection } from './query-collection';
import { useLiveQuery, useLiveRow } from './react';

type Row = { id: string; n: number };

async function settle(): Promise<void> {
  // Yields twenty microtask turns, enough for the promises behind the first fetch; it does not
  // wait for timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('React bindings', () => {
  it('start the query on first read and re-render only for real changes', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let items: Row[] = [
      { id: 'a', n: 1 },
      { id: 'b', n: 1 },
    ];
    // Each fetch returns fresh objects, so equal data never comes back as the same references.
    const queryFn = vi.fn(async () => structuredClone(items));
    const collection = createQueryCollection<Row, Row[]>({
      id: 'rows',
      queryClient,
      queryKey: ['rows'],
      queryFn,
      getRows: (d) => d,
      getKey: (r) => r.id,
    });
    const renders = { list: 0, row: 0 };
    function List() {
      const rows = useLiveQuery(collection, { orderBy: { field: 'n', direction: 'desc' } });
      renders.list++;
      return <span data-testid="list">{rows.map((r) => `${r.id}${r.n}`).join(',')}</span>;
    }
    function Single() {
      const row = useLiveRow(collection, 'a');
      renders.row++;
      return <span data-testid="row">{row ? row.n : 'none'}</span>;
    }
    expect(queryFn).not.toHaveBeenCalled();
    const view = render(
      <>
        <List />
        <Single />
      </>,
    );
    await act(settle);
    expect(queryFn).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('list').textContent).toBe('a1,b1');
    const after = { ...renders };

    await act(async () => {
      await collection.utils.refetch();
    });
    expect(renders).toEqual(after);

    items = [
      { id: 'a', n: 1 },
      { id: 'b', n: 5 },
    ];
    await act(async () => {
      await collection.utils.refetch();
    });
    // Only `b` moved, from 1 to 5, so the descending list renders once more and the reader of `a`
    // not at all.
    expect(view.getByTestId('list').textContent).toBe('b5,a1');
    expect(renders.list).toBe(after.list + 1);
    expect(renders.row).toBe(after.row);
  });
});
