// The chips of attachments: a file chip, an image thumbnail with its
// full-window viewer, and the strip of a message input's pending entries.
// The same chips show the attachments of sent user messages.
import { CircleAlert, Download, FileCode, FileText, LoaderCircle, X, ZoomIn, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../shell/kit/cn';
import { formatAttachmentSize } from './attachments';
import type { ComposerAttachment } from './use-composer-attachments';
import { IconButton } from '../shell/kit/icon-button';

/**
 * Shown as the name of a file chip without one. The label of the download button falls back to the
 * word "attachment" instead.
 */
export const UNTITLED_ATTACHMENT = 'Untitled';
/**
 * Shown when the image itself could not be loaded and the caller passed no error of its own.
 */
export const IMAGE_LOAD_FAILED = 'Failed to load image';

/**
 * A remove button that keeps its click to itself: the event is stopped before `onRemove` runs, so
 * a click handler on a surrounding element doesn't also react to the removal.
 */
function RemoveButton({ onRemove, label, className }: { onRemove: () => void; label: string; className?: string }) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    onRemove();
  };
  return (
    <IconButton
      label={label}
      onClick={onClick}
      className={cn(
        'flex size-5 shrink-0 items-center justify-center rounded-full bg-dashboard-surface text-dashboard-text-muted shadow-sm hover:text-dashboard-text-primary',
        className,
      )}
      icon={<X className="size-3" aria-hidden="true" />}
    />
  );
}

/** The chip of an entry that failed its check, its upload or its image. */
function ErrorChip({ error, onRemove, className }: { error: string; onRemove?: () => void; className?: string }) {
  // The text is cut to one line within the chip's width, so the full message is repeated as the
  // title. `role="alert"` lets assistive technology announce the failure when the chip appears.
  return (
    <div
      role="alert"
      data-attachment-error
      className={cn(
        'flex max-w-[16rem] min-w-0 items-center gap-2 rounded-md border border-error/40 bg-error/10 px-2 py-1.5 text-xs text-error',
        className,
      )}
    >
      <CircleAlert className="size-4 shrink-0" aria-hidden="true" />
      <span className="min-w-0 flex-1 truncate" title={error}>
        {error}
      </span>
      {onRemove ? <RemoveButton onRemove={onRemove} label="Remove attachment" /> : null}
    </div>
  );
}

/**
 * Props of a file chip in either of its two settings, an entry still in the composer or an
 * attachment already sent. With all of them left out, the chip shows the fallback name and no
 * buttons.
 */
export interface FileAttachmentChipProps {
  filename?: string | null;
  mediaType?: string | null;
  sizeBytes?: number | null;
  /**
   * Switches the chip between its two actions: a pending one may be removed, any other may be
   * downloaded.
   */
  isPending?: boolean;
  onRemove?: () => void;
  isUploading?: boolean;
  /**
   * A non-empty text replaces the whole chip, including the name and the progress icon.
   */
  error?: string | null;
  /**
   * Has an effect only while the chip is neither pending nor uploading.
   */
  onDownload?: () => void;
  isDownloading?: boolean;
  className?: string;
}

export function FileAttachmentChip({
  filename,
  mediaType,
  sizeBytes,
  isPending = false,
  onRemove,
  isUploading = false,
  error,
  onDownload,
  isDownloading = false,
  className,
}: FileAttachmentChipProps) {
  // Both conditions are needed. A caller may pass `onRemove` for a chip that isn't pending, and no
  // button appears.
  const removable = isPending && onRemove;
  // Checked before the upload state, so a failed entry stays removable even if `isUploading` is
  // still set.
  if (error) return <ErrorChip error={error} onRemove={removable ? onRemove : undefined} className={className} />;
  // The comparison is exact: a JSON type with a parameter such as a charset gets the plain text
  // icon.
  const Icon = mediaType === 'application/json' ? FileCode : FileText;
  // `||` rather than `??`, so an empty name gets the fallback too.
  const name = filename || UNTITLED_ATTACHMENT;
  // `|| undefined` makes React leave `data-uploading` out when it is false; the attribute would
  // otherwise read "false" and still match a selector for its presence. The size is tested by
  // type, so a file of 0 bytes still shows its size.
  return (
    <div
      data-file-attachment
      data-uploading={isUploading || undefined}
      className={cn(
        'group relative flex max-w-[16rem] min-w-0 items-center gap-2 rounded-md border border-dashboard-border bg-dashboard-surface px-2 py-1.5 text-xs',
        isUploading && 'opacity-60',
        className,
      )}
    >
      <Icon className="size-5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
      <div className="min-w-0 flex-1">
        <div className="truncate font-medium text-dashboard-text-primary" title={name}>
          {name}
        </div>
        {typeof sizeBytes === 'number' ? <div className="text-dashboard-text-muted">{formatAttachmentSize(sizeBytes)}</div> : null}
      </div>
      {isUploading ? <LoaderCircle className="size-4 shrink-0 animate-spin text-dashboard-text-muted" aria-label="Uploading" /> : null}
      {onDownload && !isUploading && !isPending ? (
        <button
          type="button"
          aria-label={`Download ${filename || 'attachment'}`}
          disabled={isDownloading}
          onClick={onDownload}
          className="flex size-6 shrink-0 items-center justify-center rounded text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary disabled:opacity-50"
        >
          {isDownloading ? (
            <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
          ) : (
            <Download className="size-3.5" aria-hidden="true" />
          )}
        </button>
      ) : null}
      {removable && !isUploading ? (
        <RemoveButton onRemove={onRemove} label="Remove attachment" className="absolute -top-2 -right-2 hidden group-hover:flex" />
      ) : null}
    </div>
  );
}

/** A round icon button over an image. */
function OverlayButton({
  label,
  onClick,
  icon: Icon,
  className,
}: {
  label: string;
  onClick: () => void;
  icon: LucideIcon;
  className: string;
}) {
  // The icon is sized as a share of the button, so the size given in `className` scales both: 24
  // px for the thumbnail's button, 32 px for the viewer's at the usual root font size.
  return (
    <IconButton
      label={label}
      onClick={onClick}
      className={cn('flex items-center justify-center rounded-full bg-black/60 text-white hover:bg-black/80', className)}
      icon={<Icon className="size-[55%]" aria-hidden="true" />}
    />
  );
}

/** The full-window view of one image: a click beside the image, the close button or Escape closes it. */
function ImageViewer({ src, alt, filename, onClose }: { src: string; alt: string; filename?: string | null; onClose: () => void }) {
  // The listener exists only while the viewer is mounted. The thumbnail passes a new `onClose`
  // function on every render, so the effect then removes the old listener and adds one for the new
  // function.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onClose]);
  // Mounted under the body so that the thumbnail's small box doesn't hold it. React events still
  // bubble to the component parents of a portal. The handler that opens the viewer sits on the
  // image beside it, not on a parent, so a closing click can't open it again. A click on the close
  // button may also reach the layer and call `onClose` twice, which does no harm because it just
  // sets a flag to false.
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={filename || alt}
      data-image-viewer
      onClick={onClose}
      className="fixed inset-0 z-[1000] flex flex-col items-center justify-center gap-3 bg-black/80 p-4"
    >
      <OverlayButton label="Close image" onClick={onClose} icon={X} className="absolute top-4 right-4 size-8" />
      <img src={src} alt={alt} onClick={(event) => event.stopPropagation()} className="max-h-[90vh] max-w-[90vw] object-contain" />
      {filename ? <div className="text-sm text-white/80">{filename}</div> : null}
    </div>,
    document.body,
  );
}

/**
 * Props of a thumbnail; only `src` is required. The pending, removal and error props follow the
 * same rules as on the file chip, but there is no download here: the image opens in the viewer
 * instead.
 */
export interface ImageAttachmentThumbnailProps {
  src: string;
  alt?: string;
  filename?: string | null;
  isPending?: boolean;
  onRemove?: () => void;
  isUploading?: boolean;
  error?: string | null;
  sizeBytes?: number | null;
  className?: string;
}

export function ImageAttachmentThumbnail({
  src,
  alt = 'Attachment',
  filename,
  isPending = false,
  onRemove,
  isUploading = false,
  error,
  sizeBytes,
  className,
}: ImageAttachmentThumbnailProps) {
  // Belongs to the current `src`; the effect below sets it anew whenever the address changes.
  const [failed, setFailed] = useState(false);
  const [viewing, setViewing] = useState(false);
  // Null while the error chip is shown, since no image is mounted then.
  const image = useRef<HTMLImageElement>(null);
  // A new address gets its own chance to load; one the browser refused before
  // the error listener was in place (a source the page policy blocks) counts
  // as failed at once.
  useEffect(() => {
    // With the error chip in place the element is null, so `failed` becomes false and the next
    // render draws an image for the new address. With an image mounted, `complete` together with a
    // natural width of 0 means that loading has already ended without a picture.
    const element = image.current;
    setFailed(!!element && element.complete && element.naturalWidth === 0 && element.getAttribute('src') !== '');
  }, [src]);
  const removable = isPending && onRemove;
  // An error from the caller takes precedence over a failed load.
  const shownError = error || (failed ? IMAGE_LOAD_FAILED : null);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (shownError) return <ErrorChip error={shownError} onRemove={removable ? onRemove : undefined} className={className} />;

  // A size of 0 is still a number and gets a caption; an empty name alone doesn't.
  const hasCaption = !!filename || typeof sizeBytes === 'number';
  // Shared by the image and the zoom button. The check matters for the image, which stays
  // clickable during an upload, while the button isn't drawn then.
  const open = () => {
    if (!isUploading) setViewing(true);
  };
  // The hover layer and the caption let pointer events through, so a click on them still reaches
  // the image; the buttons switch pointer events back on for themselves. The layer also appears on
  // focus within it, which makes the buttons visible to keyboard users.
  return (
    <div
      data-image-attachment
      data-uploading={isUploading || undefined}
      className={cn(
        'group relative max-h-[150px] max-w-[200px] overflow-hidden rounded-md border border-dashboard-border bg-dashboard-surface',
        className,
      )}
    >
      <img
        ref={image}
        src={src}
        alt={alt}
        onError={() => setFailed(true)}
        onClick={open}
        className={cn('block h-[150px] w-[200px] object-cover', isUploading ? 'opacity-50' : 'cursor-zoom-in')}
      />
      {isUploading ? (
        <div className="absolute inset-0 flex items-center justify-center">
          <LoaderCircle className="size-5 animate-spin text-white drop-shadow" aria-label="Uploading" />
        </div>
      ) : (
        <div className="pointer-events-none absolute inset-0 flex items-start justify-end gap-1 p-1 opacity-0 transition-opacity group-hover:opacity-100 group-focus-within:opacity-100">
          <OverlayButton label="View image" onClick={open} icon={ZoomIn} className="pointer-events-auto size-6" />
          {removable ? <RemoveButton onRemove={onRemove} label="Remove attachment" className="pointer-events-auto" /> : null}
        </div>
      )}
      {hasCaption ? (
        <div className="pointer-events-none absolute inset-x-0 bottom-0 flex items-center gap-2 bg-black/55 px-1.5 py-0.5 text-[0.65rem] text-white">
          {filename ? <span className="min-w-0 flex-1 truncate">{filename}</span> : <span className="flex-1" />}
          {typeof sizeBytes === 'number' ? <span className="shrink-0">{formatAttachmentSize(sizeBytes)}</span> : null}
        </div>
      ) : null}
      {viewing ? <ImageViewer src={src} alt={alt} filename={filename} onClose={() => setViewing(false)} /> : null}
    </div>
  );
}

export interface PendingAttachmentStripProps {
  attachments: readonly ComposerAttachment[];
  /**
   * Receives the id of the entry, not its position, so it stays right when the list changes.
   */
  onRemove: (id: string) => void;
}

export function PendingAttachmentStrip({ attachments, onRemove }: PendingAttachmentStripProps) {
  // Returns nothing rather than an empty flex box, which could still take up a gap in the parent's
  // layout.
  if (attachments.length === 0) return null;
  // The media type alone picks the component, so an image refused by its check also goes to the
  // thumbnail, which turns into the error chip. The key is the entry's id: when one entry is
  // removed, the others keep their own load and viewer state. Every entry here is drawn as
  // pending, so a remove button is available unless the entry is uploading without an error.
  return (
    <div data-pending-attachments className="flex flex-wrap gap-2">
      {attachments.map((entry) =>
        entry.mediaType.startsWith('image/') ? (
          <ImageAttachmentThumbnail
            key={entry.id}
            src={entry.previewUrl}
            filename={entry.file.name}
            sizeBytes={entry.file.size}
            isPending
            isUploading={entry.uploading}
            error={entry.error}
            onRemove={() => onRemove(entry.id)}
          />
        ) : (
          <FileAttachmentChip
            key={entry.id}
            filename={entry.file.name}
            mediaType={entry.mediaType}
            sizeBytes={entry.file.size}
            isPending
            isUploading={entry.uploading}
            error={entry.error}
            onRemove={() => onRemove(entry.id)}
          />
        ),
      )}
    </div>
  );
}
