// The user's bubble: its attachments (images by their signed address, files
// as chips that download), the text with clickable links, and the badge of
// messages that came from the voice agent.
//
// Rules:
// - attachments come first, in their order; a blank text draws no bubble;
// - a link click goes to the page's link handler first, then opens only a
//   safe target, outside the app;
// - an address that arrives after its attachment changed or left is dropped.
import { LoaderCircle, Mic } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { reportError } from '../../client/reporting/sentry';
import { FileAttachmentChip, ImageAttachmentThumbnail } from '../../composer/attachment-chips';
import type { ImageContent, MessageAttachment } from '../../protocol';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import { linkifyText, toSafeHref } from '../../store/content';
import { useMarkdownLinkHandler } from '../../shell/markdown';
import { payloadMetadataOf } from '../message-kinds';

/** An attachment as a message carries it; fields are read defensively. */
export type AttachmentRecord = Partial<MessageAttachment> & { type?: string };

/**
 * Fields are optional or nullable because the content is checked again when drawn; a wrong or
 * absent field is treated as empty instead of throwing.
 */
export type UserContentInput =
  { type: 'text'; text?: string | null; attachments?: readonly AttachmentRecord[] | null } | (Partial<ImageContent> & { type: 'image' });

/**
 * Used as the error when a failure is not an `Error` or carries an empty message.
 */
export const IMAGE_ADDRESS_FAILED = 'Failed to load image';

/** True when the payload metadata's origin or channel mentions voice, in any case. */
export function isVoiceMessage(envelope: unknown): boolean {
  const meta = payloadMetadataOf(envelope);
  // Non-string values are skipped, so an odd `origin` doesn't hide a `channel` that mentions
  // voice.
  return [meta?.origin, meta?.channel].some((value) => typeof value === 'string' && value.toLowerCase().includes('voice'));
}

/**
 * `url` may still hold the previous address while `loading` is true or `error` is set, because a
 * new request and a failure both leave it in place. Check those two before using `url`, as
 * `UserImageAttachment` does.
 */
export interface StorageUrl {
  url: string | null;
  loading: boolean;
  error: string | null;
  retry: () => void;
}

/** The signed address of a stored attachment, asked again on every change of the path and on `retry`. */
export function useStorageUrl(storagePath: string | null | undefined): StorageUrl {
  const api = useTracedApiClient();
  const [state, setState] = useState<{ url: string | null; loading: boolean; error: string | null }>({
    url: null,
    loading: false,
    error: null,
  });
  // Its value is never shown. Raising it changes the effect's dependencies, which repeats the
  // request for an unchanged path.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    if (!storagePath) return;
    // Belongs to this run of the effect alone. The request is not cancelled when the path changes;
    // its answer is ignored once the cleanup has cleared this flag, so a slow first answer can't
    // replace a faster second one.
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- an attachment's image is fetched from storage: the loading state begins with the fetch
    setState((s) => ({ ...s, loading: true, error: null }));
    // Both handlers go to one `then`, so the second deals with a failed request and not with
    // errors thrown by the first.
    api.attachments.getAttachmentUrl(storagePath).then(
      (url) => {
        if (current) setState({ url, loading: false, error: null });
      },
      (failure: unknown) => {
        // Leaves before reporting, so a failure nobody is waiting for is neither reported nor
        // shown.
        if (!current) return;
        reportError(failure, { context: 'UserMessage.useStorageUrl', tags: { component: 'UserMessage' }, extras: { storagePath } });
        const message = failure instanceof Error && failure.message ? failure.message : IMAGE_ADDRESS_FAILED;
        setState((s) => ({ ...s, loading: false, error: message }));
      },
    );
    // React runs this before the next run of the effect and on unmount.
    return () => {
      current = false;
    };
  }, [api, storagePath, attempt]);

  return { ...state, retry };
}

/**
 * Gives null for an absent, empty or non-string name, so each caller can choose its own fallback.
 */
const attachmentName = (content: AttachmentRecord) =>
  typeof content.filename === 'string' && content.filename !== '' ? content.filename : null;

export function UserImageAttachment({ content }: { content: AttachmentRecord }) {
  const { url, loading, error, retry } = useStorageUrl(content.storage_path);
  const name = attachmentName(content);
  // Loading and error come before the address, since an older address may still be present during
  // a retry.
  if (loading) {
    return (
      <div className="flex h-[150px] w-[200px] items-center justify-center gap-2 rounded-md border border-dashboard-border text-xs text-dashboard-text-muted">
        <LoaderCircle className="size-4 animate-spin" aria-hidden="true" />
        Loading image...
      </div>
    );
  }
  if (error) {
    return (
      <div
        role="alert"
        className="flex max-w-[20rem] items-center gap-2 rounded-md border border-error/40 bg-error/10 px-2 py-1.5 text-xs text-error"
      >
        <span className="min-w-0 flex-1 break-words">Failed to load image: {error}</span>
        <button type="button" onClick={retry} className="shrink-0 font-medium underline underline-offset-2">
          Retry
        </button>
      </div>
    );
  }
  // Reached on the first render, before the effect has started a request, and when the content has
  // no storage path.
  if (!url) return null;
  return <ImageAttachmentThumbnail src={url} filename={name} alt={name ?? 'User image'} sizeBytes={content.size_bytes} />;
}

/** Opens an address through a temporary link in a new window, without opener or referrer. */
function openInNewWindow(url: string): void {
  // The click needs a real anchor element to carry `target` and `rel`. It is taken out again in
  // `finally`, so a throwing click leaves nothing behind in the document.
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export function UserFileAttachment({ content }: { content: AttachmentRecord }) {
  const api = useTracedApiClient();
  const [downloading, setDownloading] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref changes at once, while `downloading` changes only with the next render. Two quick clicks
  // could both see `downloading` as false, but the second one finds this already true.
  const running = useRef(false);
  const name = attachmentName(content);

  const download = async () => {
    // A file without a storage path has nothing to ask for, so the click does nothing.
    if (running.current || !content.storage_path) return;
    running.current = true;
    setDownloading(true);
    // Takes down the notice of an earlier failure as soon as the new attempt starts.
    setFailed(false);
    try {
      // The address is requested at the moment of the click, not when the chip is drawn. A failed
      // request and an error while opening the link both end in the same notice.
      openInNewWindow(await api.attachments.getAttachmentUrl(content.storage_path, name));
    } catch {
      setFailed(true);
    } finally {
      // Must run after success and failure alike, or the chip would refuse every later click.
      running.current = false;
      setDownloading(false);
    }
  };

  return (
    <div className="flex flex-col items-end gap-1">
      {failed ? (
        <ActionResultNotice
          kind="error"
          title="Download failed"
          message="Failed to download attachment. Please try again."
          width="sm"
          action={{ label: 'Retry', onClick: () => void download(), disabled: downloading }}
          onDismiss={() => setFailed(false)}
        />
      ) : null}
      <FileAttachmentChip
        filename={name}
        mediaType={content.media_type}
        sizeBytes={content.size_bytes}
        onDownload={() => void download()}
        isDownloading={downloading}
      />
    </div>
  );
}

export function VoiceBadge() {
  return (
    <span data-voice-badge className="inline-flex items-center gap-1 text-[0.7rem] text-dashboard-text-muted">
      <Mic className="size-3" aria-hidden="true" />
      Voice
    </span>
  );
}

function LinkifiedText({ text }: { text: string }) {
  const handler = useMarkdownLinkHandler();
  // Builds one click handler per link, with its `href` bound.
  const onClick = (href: string) => (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    // Any truthy answer means the handler took the link. Without a handler, or when it declines,
    // the click goes on to the window below.
    if (handler?.(href)) return;
    const safe = toSafeHref(href);
    // When `toSafeHref` gives nothing usable, the click has no effect.
    if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
  };
  return (
    <>
      {linkifyText(text).map((segment, i) =>
        segment.type === 'text' ? (
          <span key={i}>{segment.value}</span>
        ) : (
          <button
            key={i}
            type="button"
            onClick={onClick(segment.href)}
            className="inline cursor-pointer text-start underline underline-offset-2"
          >
            {segment.value}
          </button>
        ),
      )}
    </>
  );
}

export interface UserMessageProps {
  text?: string | null;
  attachments?: readonly AttachmentRecord[] | null;
  isVoice?: boolean;
}

export function UserMessage({ text, attachments, isVoice = false }: UserMessageProps) {
  // Anything but an array counts as no attachments, and entries that are not objects are left out.
  // The keys below join path and index: the index keeps the same file listed twice apart, and a
  // changed path mounts a fresh component, so an old address or failure notice doesn't carry over
  // to the new attachment.
  const list = Array.isArray(attachments) ? attachments.filter((a) => a && typeof a === 'object') : [];
  // Only the blank check trims; the bubble draws the text with its own spaces and line breaks.
  const body = typeof text === 'string' ? text : '';
  return (
    <div data-user-message className="flex flex-col items-end gap-1.5">
      {list.length > 0 ? (
        <div className="flex flex-wrap justify-end gap-2">
          {list.map((attachment, i) =>
            attachment.type === 'image' ? (
              <UserImageAttachment key={`${attachment.storage_path ?? ''}-${i}`} content={attachment} />
            ) : (
              <UserFileAttachment key={`${attachment.storage_path ?? ''}-${i}`} content={attachment} />
            ),
          )}
        </div>
      ) : null}
      {body.trim() !== '' ? (
        <div className="max-w-[80%] rounded-2xl bg-tint/5 px-3.5 py-2 text-[15px] break-words whitespace-pre-wrap text-dashboard-text-primary [overflow-wrap:anywhere]">
          <LinkifiedText text={body} />
        </div>
      ) : null}
      {isVoice ? <VoiceBadge /> : null}
    </div>
  );
}

/**
 * A single image sent as its own content has no text, so this skips the bubble and keeps the
 * wrapper and badge of `UserMessage`.
 */
export function UserImageContent({ content, isVoice = false }: { content: AttachmentRecord; isVoice?: boolean }) {
  return (
    <div data-user-message className="flex flex-col items-end gap-1.5">
      <UserImageAttachment content={content} />
      {isVoice ? <VoiceBadge /> : null}
    </div>
  );
}

/**
 * Narrows the content step by step: no object, an image, then text. Other types draw nothing.
 */
export function UserContent({ content, isVoice = false }: { content: UserContentInput; isVoice?: boolean }) {
  if (!content || typeof content !== 'object') return null;
  if (content.type === 'image') return <UserImageContent content={content} isVoice={isVoice} />;
  if (content.type !== 'text') return null;
  const text = typeof content.text === 'string' ? content.text : '';
  const attachments = Array.isArray(content.attachments) ? content.attachments : [];
  // Returns before the badge is considered, so a blank voice message without attachments leaves no
  // trace in the conversation.
  if (text.trim() === '' && attachments.length === 0) return null;
  return <UserMessage text={text} attachments={attachments} isVoice={isVoice} />;
}
