/*
 * Pins which file contents may become an image source, first on the function that picks the
 * sources and then on the rendered element. Contents that yield no image data URL give an empty
 * list, and the component then draws an image without a src attribute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FileImagePreview, imageSourceCandidates } from './file-image-preview';

// Queries on `screen` search the whole document, and two tests draw an image named img/dot.png;
// one left mounted would make the single-match lookup throw.
afterEach(cleanup);

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The script element gives the markup test something to find if this text were ever inserted into
 * the page.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script><rect width="4" height="4"/></svg>';

describe('the sources of an image file: data URLs only', () => {
  it.each([
    ['base64 contents of a PNG', 'img/dot.png', PNG, [`data:image/png;base64,${PNG}`]],
    ['an SVG text', 'logo.svg', SVG, [`data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`]],
    ['an image data URL written into the file', 'a.png', `data:image/png;base64,${PNG}`, [`data:image/png;base64,${PNG}`]],
    ['a data URL of another type', 'a.png', 'data:text/html,<script>alert(1)</script>', []],
    ['a file address', 'a.png', 'file:///etc/passwd', []],
    ['a web address', 'a.png', 'https://example.com/a.png', []],
    ['a path under public/, which would load the app bundle', '/repo/public/logo.png', 'not base64!', []],
    ['no contents', 'a.png', '', []],
  ])('%s', (_name, path, contents, sources) => {
    expect(imageSourceCandidates(path, contents)).toEqual(sources);
  });
});

describe('FileImagePreview', () => {
  it('shows the image with the path as its alt text', () => {
    render(<FileImagePreview filePath="img/dot.png" contents={PNG} />);
    expect(screen.getByRole('img', { name: 'img/dot.png' })).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
  });

  it('shows an SVG through its data URL in an <img>, never as markup of the page', () => {
    const { container } = render(<FileImagePreview filePath="logo.svg" contents={SVG} />);
    expect(container.querySelector('svg, script')).toBeNull();
    expect(screen.getByRole('img', { name: 'logo.svg' }).getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
  });

  it('stays on its last source when that fails, and has none without contents', () => {
    const { rerender } = render(<FileImagePreview filePath="img/dot.png" contents={PNG} />);
    const img = screen.getByRole('img', { name: 'img/dot.png' });
    // With one candidate the index is capped at Math.min(0 + 1, 0) = 0, so an error leaves the
    // same source in place.
    fireEvent.error(img);
    expect(img).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
    // Empty contents leave no candidates: the index becomes Math.min(0, -1) = -1, the lookup gives
    // undefined, and React omits the attribute.
    rerender(<FileImagePreview filePath="img/dot.png" contents="" />);
    expect(screen.getByRole('img', { name: 'img/dot.png' })).not.toHaveAttribute('src');
  });
});
