/*
 * Checks the attachment chips by rendering them into a test document and reading back text, roles,
 * labels and data attributes. The file chip and the image thumbnail are tested alone first, then
 * the strip that picks one of them for each entry. Several tests use rerender to change the props
 * of a mounted component, so state kept between renders is tested as well. Callbacks are mocks,
 * and their recorded calls show which button led to which entry.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileAttachmentChip, ImageAttachmentThumbnail, PendingAttachmentStrip } from './attachment-chips';
import { sizedFile } from './test-support';
import type { ComposerAttachment } from './use-composer-attachments';

// The queries of `screen` search the whole document, and the viewer is mounted under the body, so
// a tree left over from one test would be found by the next.
afterEach(cleanup);

describe('FileAttachmentChip', () => {
  it('shows the name and size, a code icon for JSON, and downloads under the name', () => {
    const onDownload = vi.fn();
    const { container } = render(
      <FileAttachmentChip filename="data.json" mediaType="application/json" sizeBytes={1536} onDownload={onDownload} />,
    );
    // textContent joins the two lines of the chip without a gap. The size is 1536 / 1024 = 1.5,
    // shown in KB.
    expect(container.textContent).toBe('data.json1.5 KB');
    expect(container.querySelector('svg')).toHaveClass('lucide-file-code');
    fireEvent.click(screen.getByRole('button', { name: 'Download data.json' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
  });

  // Each row lists the labels of the buttons expected in document order. Removing needs both
  // `isPending` and `onRemove`, and downloading needs a chip that is neither pending nor
  // uploading, so the uploading row has no button although both callbacks are given.
  it.each<[string, Parameters<typeof FileAttachmentChip>[0], string[]]>([
    ['no name and no size', { onDownload: () => {} }, ['Download attachment']],
    ['pending and removable', { filename: 'a.txt', isPending: true, onRemove: () => {}, onDownload: () => {} }, ['Remove attachment']],
    ['uploading', { filename: 'a.txt', isPending: true, isUploading: true, onRemove: () => {}, onDownload: () => {} }, []],
    ['removable but not pending', { filename: 'a.txt', onRemove: () => {} }, []],
  ])('%s: buttons %j', (_name, props, buttons) => {
    render(<FileAttachmentChip {...props} />);
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
  });

  it('names an untitled file, dims and spins while uploading, and disables the download while one runs', () => {
    const { container, rerender } = render(<FileAttachmentChip isUploading isPending />);
    expect(container.textContent).toBe('Untitled');
    expect(container.firstElementChild).toHaveClass('opacity-60');
    expect(screen.getByLabelText('Uploading')).toHaveClass('animate-spin');
    // Props left out here fall back to their defaults, so the chip is no longer pending or
    // uploading and its download button may appear.
    rerender(<FileAttachmentChip filename="r.pdf" onDownload={() => {}} isDownloading />);
    expect(screen.getByRole('button', { name: 'Download r.pdf' })).toBeDisabled();
  });

  it('shows an error in place of the file, removable only while pending', () => {
    const onRemove = vi.fn();
    const { rerender } = render(
      <FileAttachmentChip filename="a" error="File too large: 6.0MB. Maximum: 5MB" isPending onRemove={onRemove} />,
    );
    expect(screen.getByRole('alert').textContent).toBe('File too large: 6.0MB. Maximum: 5MB');
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // Without `isPending` the same callback no longer yields a button, as in a sent message.
    rerender(<FileAttachmentChip filename="a" error="boom" onRemove={onRemove} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ImageAttachmentThumbnail', () => {
  it('opens the viewer on click; the image keeps it open, Escape, the layer and the close button close it', () => {
    render(<ImageAttachmentThumbnail src="blob:x" filename="cat.png" sizeBytes={3 * 1024 * 1024} />);
    expect(screen.getByText('cat.png')).toBeInTheDocument();
    expect(screen.getByText('3.0 MB')).toBeInTheDocument();
    const thumb = screen.getByRole('img', { name: 'Attachment' });
    fireEvent.click(thumb);
    const viewer = screen.getByRole('dialog', { name: 'cat.png' });
    // The image lies inside the layer that closes on click. The viewer stays open only because the
    // image stops the event from bubbling.
    fireEvent.click(viewer.querySelector('img')!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Fired on window because the viewer listens there; Escape works wherever the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'View image' }));
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // `thumb` is still the mounted element: opening and closing adds and removes the viewer beside
    // it without replacing the image.
    fireEvent.click(thumb);
    fireEvent.click(screen.getByRole('button', { name: 'Close image' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot be opened while uploading, and the remove button does not open it', () => {
    const onRemove = vi.fn();
    const { rerender } = render(<ImageAttachmentThumbnail src="blob:x" isPending isUploading onRemove={onRemove} />);
    fireEvent.click(screen.getByRole('img'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove attachment' })).toBeNull();
    // The upload ends while the component stays mounted; only now is the remove button drawn.
    rerender(<ImageAttachmentThumbnail src="blob:x" isPending onRemove={onRemove} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('becomes the error chip when the image fails to load, and tries a new address again', () => {
    const { rerender } = render(<ImageAttachmentThumbnail src="blob:broken" />);
    // The load failure is dispatched by hand, which runs the image's own error handler.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByRole('alert').textContent).toBe('Failed to load image');
    // The error chip has replaced the image at this point. The changed address must clear the
    // failure so that an image is drawn again.
    rerender(<ImageAttachmentThumbnail src="blob:other" />);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:other');
  });
});

describe('PendingAttachmentStrip', () => {
  // Builds an entry whose media type and preview follow from the file: an image gets `blob:` plus
  // its id. `extra` is spread last, so a row can override any field.
  const entry = (id: string, file: File, extra: Partial<ComposerAttachment> = {}): ComposerAttachment => ({
    id,
    file,
    previewUrl: file.type.startsWith('image/') ? `blob:${id}` : '',
    mediaType: file.type || 'application/octet-stream',
    uploading: false,
    ...extra,
  });

  it('draws nothing for an empty list', () => {
    const { container } = render(<PendingAttachmentStrip attachments={[]} onRemove={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws images as thumbnails and the rest as chips, each removing its own entry', () => {
    const onRemove = vi.fn();
    const { container } = render(
      <PendingAttachmentStrip
        onRemove={onRemove}
        attachments={[
          entry('i', sizedFile('p.png', 'image/png', 10)),
          entry('f', sizedFile('n.txt', 'text/plain', 2048), { uploading: true }),
          entry('e', sizedFile('x.bmp', 'image/bmp', 1), { error: 'Unsupported image format: image/bmp. Allowed: JPEG, PNG, GIF, WebP.' }),
        ]}
      />,
    );
    // The error chip carries neither data attribute, so an element without both counts as 'error'.
    const kinds = [...container.firstElementChild!.children].map((el) =>
      el.hasAttribute('data-image-attachment') ? 'image' : el.hasAttribute('data-file-attachment') ? 'file' : 'error',
    );
    expect(kinds).toEqual(['image', 'file', 'error']);
    // The uploading entry 'f' has no remove button, so two clicks take place, and the calls name
    // 'i' and 'e' in drawing order.
    for (const button of screen.getAllByRole('button', { name: 'Remove attachment' })) fireEvent.click(button);
    expect(onRemove.mock.calls).toEqual([['i'], ['e']]);
  });
});
