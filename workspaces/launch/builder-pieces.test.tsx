// The small pieces of the new-session form: the tree lines' exact path, the
// pill's element reference, and the folded rows.
import { cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CardPill, CollapsibleRows, TreeConnectorRows, treeConnectorPath } from './builder-pieces';

// `screen` searches the whole document, and `getByRole` throws on two matches, so each test's
// markup must be gone before the next one renders.
afterEach(cleanup);

describe('the tree lines', () => {
  // Zero rows draw the same path as one. For three rows the trunk ends at 28 * 2 + 8 = 64, and the
  // elbows start at 8, 36 and 64, each turning 6 px lower at 14, 42 and 70.
  it.each([
    [0, 'M6 0V8M6 8Q6 14 12 14L20 14'],
    [1, 'M6 0V8M6 8Q6 14 12 14L20 14'],
    [3, 'M6 0V64M6 8Q6 14 12 14L20 14M6 36Q6 42 12 42L20 42M6 64Q6 70 12 70L20 70'],
  ])('%i rows: %s', (rows, path) => {
    expect(treeConnectorPath(rows)).toBe(path);
  });

  it('is 28 px a row high, at least one row', () => {
    const { container } = render(
      <TreeConnectorRows rowCount={2}>
        <span />
      </TreeConnectorRows>,
    );
    expect(container.querySelector('svg')).toHaveAttribute('height', '56');
  });
});

describe('the pill and the folded rows', () => {
  it('passes its element and properties through', () => {
    const ref = createRef<HTMLButtonElement>();
    render(
      <CardPill ref={ref} compact disabled aria-label="Model: Opus">
        Opus
      </CardPill>,
    );
    // Compares identity, so the ref must reach the button itself and not a wrapper.
    expect(ref.current).toBe(screen.getByRole('button', { name: 'Model: Opus' }));
    expect(ref.current).toBeDisabled();
    expect(ref.current!.className).toContain('h-7');
  });

  it('hides folded rows from assistive technology', () => {
    const { rerender } = render(
      <CollapsibleRows open={false}>
        <button type="button">model</button>
      </CollapsibleRows>,
    );
    // Role queries skip whatever lies under `aria-hidden`. The button is still mounted here, so
    // null proves it is hidden, not removed.
    expect(screen.queryByRole('button', { name: 'model' })).toBeNull();
    rerender(
      <CollapsibleRows open>
        <button type="button">model</button>
      </CollapsibleRows>,
    );
    expect(screen.getByRole('button', { name: 'model' })).toBeVisible();
  });
});
