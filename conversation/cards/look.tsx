// The pieces of look every tool card shares: code chip, output box, status
// line, JSON block, section heading, and the images of a tool's output.
import { useState, type ReactNode } from 'react';
import { admittedImageHosts } from '../../bridge/image-hosts';
import { buildConfig } from '../../client/config';
import { stringifyRawContent } from '../../git/viewers';
import { cn } from '../../shell/kit/cn';
import { toSafeHref, type ImageReference } from '../../store/content';
import { isAllowedImageSource } from '../../shell/markdown/outside-input';
import { toJsonText } from './json-text';

/** Inline monospaced text on one line, cut with an ellipsis, at most 36 rem wide. */
export function CodeChip({ children, title, className }: { children?: ReactNode; title?: string; className?: string }) {
  return (
    <code
      title={title}
      className={cn(
        'inline-block max-w-[36rem] min-w-0 truncate rounded border border-dashboard-border bg-muted px-1 align-middle font-mono text-xs leading-4',
        className,
      )}
    >
      {children}
    </code>
  );
}

/** A bordered box of small monospaced text that scrolls beyond 24 rem; tinted red for an error result. */
export function OutputBox({ children, error = false, className }: { children?: ReactNode; error?: boolean; className?: string }) {
  return (
    <div
      data-variant={error ? 'error' : undefined}
      className={cn(
        'max-h-[24rem] overflow-auto rounded-md border p-2 font-mono text-xs whitespace-pre-wrap break-words',
        error ? 'border-error/40 bg-error/10 text-error' : 'border-dashboard-border bg-dashboard-surface text-dashboard-text-primary',
        className,
      )}
    >
      {children}
    </div>
  );
}

/** Small muted italic text for waiting and empty states. */
export function StatusLine({ children }: { children?: ReactNode }) {
  return <div className="text-xs text-dashboard-text-muted italic">{children}</div>;
}

/** A value as JSON with two-space indentation (its plain text form when JSON cannot encode it). */
export function jsonBlockText(value: unknown): string {
  return toJsonText(value) ?? stringifyRawContent(value);
}

export function JsonBlock({ value, className }: { value: unknown; className?: string }) {
  return <pre className={cn('m-0 font-mono text-xs whitespace-pre-wrap break-words', className)}>{jsonBlockText(value)}</pre>;
}

export function SectionHeading({ children }: { children?: ReactNode }) {
  return <div className="mb-1 text-[0.65rem] font-semibold tracking-wide text-dashboard-text-muted uppercase">{children}</div>;
}

/** A block of wrapped monospaced text that scrolls beyond 16 rem. */
export function ScrollBlock({ children, error = false }: { children?: ReactNode; error?: boolean }) {
  return (
    <div className={cn('max-h-[16rem] overflow-auto font-mono text-xs whitespace-pre-wrap break-words', error && 'text-error')}>
      {children}
    </div>
  );
}

export const GENERATED_IMAGE_ALT = 'Generated image';

const IMAGE_HOSTS = admittedImageHosts(buildConfig);

/**
 * One image of a tool's output. Tool output is outside input: a picture
 * loads only from image data or an https host the page policy admits; any
 * other image (and one that fails to load) shows its alt text, or its
 * address as a link that opens outside the app.
 */
function ToolImage({ image }: { image: ImageReference }) {
  const [failed, setFailed] = useState(false);
  const alt = image.alt?.trim() ? image.alt : null;
  if (!failed && isAllowedImageSource(image.uri, IMAGE_HOSTS)) {
    return (
      <img
        src={image.uri}
        alt={alt ?? GENERATED_IMAGE_ALT}
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
        className="max-h-[20rem] max-w-full rounded border border-dashboard-border object-contain"
      />
    );
  }
  const text = 'text-xs text-dashboard-text-muted';
  if (alt) return <span className={text}>{alt}</span>;
  const href = toSafeHref(image.uri);
  if (href)
    return (
      <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={cn(text, 'break-all underline')}>
        {image.uri}
      </a>
    );
  return <span className={text}>{GENERATED_IMAGE_ALT}</span>;
}

/** The images of a result in a wrapping row, each at most 20 rem high and the row's width. */
export function ToolImages({ images }: { images: readonly ImageReference[] }) {
  if (images.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-2">
      {images.map((image, i) => (
        <ToolImage key={i} image={image} />
      ))}
    </div>
  );
}
