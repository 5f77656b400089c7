// A small card in an empty conversation that opens the same session in the
// mobile app: the QR code of the session's deep link and a button that copies
// the link. The backend makes the link; the card only asks for it and draws it.
import { useQuery } from '@tanstack/react-query';
import { Check, Copy, LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import { Tooltip, TooltipContent, TooltipTrigger } from '../shell/kit/tooltip';
import { encodeQrImage, type QrImageEncoder } from './qr-image';

/**
 * Time in milliseconds that the tick and the tooltip stay after a successful copy; a further copy
 * starts it afresh.
 */
export const COPIED_MS = 2000;
export const QR_FAILED = 'Could not generate mobile deep link QR.';
export const QR_ALT = 'QR code to open this Pellax session on mobile';
export const NO_DEEP_LINK = 'The backend returned no mobile deep link.';

/**
 * The session id is in the key, so two sessions never share a cached link. The encoder is not, so
 * a different encoder alone does not redraw a cached picture.
 */
export const sessionDeeplinkQrKey = (userSessionId: string) => ['session-deeplink-qr', userSessionId] as const;

export interface ContinueOnMobileQrProps {
  userSessionId: string;
  /** How the link becomes a picture; the installed encoder when not given. */
  encodeQr?: QrImageEncoder;
}

export function ContinueOnMobileQr({ userSessionId, encodeQr = encodeQrImage }: ContinueOnMobileQrProps) {
  const api = useTracedApiClient();
  const query = useQuery({
    queryKey: sessionDeeplinkQrKey(userSessionId),
    queryFn: async () => {
      const answer = await api.mobileLinkAuth.createMobileLinkAuth({ user_session_id: userSessionId, include_auth: false });
      // A missing answer, a value that is not a string and an empty link all end in the one throw
      // below, which the query retries once before it shows the failure text.
      const deepLinkUrl = typeof answer?.deep_link_url === 'string' ? answer.deep_link_url : '';
      if (deepLinkUrl === '') throw new Error(NO_DEEP_LINK);
      // Link and picture succeed or fail together: when the encoder rejects on a first load there
      // is no data at all, so the copy button stays disabled too.
      return { deepLinkUrl, qrImageUrl: await encodeQr(deepLinkUrl) };
    },
    retry: 1,
    refetchOnWindowFocus: false,
  });
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const link = query.data?.deepLinkUrl ?? null;
  const image = query.data?.qrImageUrl ?? null;
  // A refetch keeps the earlier data, so the spinner covers the old picture while the link can
  // still be copied.
  const busy = query.isPending || query.isFetching;

  const copy = async () => {
    if (!link || !navigator.clipboard?.writeText) return;
    try {
      // The tick waits for the write to finish; a refused write returns with the state as it was.
      await navigator.clipboard.writeText(link);
    } catch {
      return;
    }
    setCopied(true);
    // Without this, a second copy 1500 ms after the first would lose its tick after 500 ms, when
    // the first timer runs out.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  return (
    <div
      data-continue-on-mobile
      className="flex items-center gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface p-3 text-left"
    >
      <div data-qr-box className="flex size-[84px] shrink-0 items-center justify-center rounded-md bg-white">
        {busy ? (
          <LoaderCircle className="size-5 animate-spin text-neutral-500" aria-hidden="true" />
        ) : image ? (
          <img src={image} alt={QR_ALT} className="size-[72px]" />
        ) : (
          <Copy className="size-5 text-neutral-400" aria-hidden="true" />
        )}
      </div>
      <div className="flex min-w-0 flex-col gap-1">
        <div className="text-sm font-medium text-dashboard-text-primary">Continue on mobile</div>
        <div className="text-xs text-dashboard-text-muted">Scan to open this session in the Pellax app.</div>
        <Tooltip open={copied}>
          <TooltipTrigger asChild>
            <button
              type="button"
              disabled={!link}
              onClick={() => void copy()}
              className="flex w-fit items-center gap-1.5 rounded-md border border-dashboard-border px-2 py-1 text-xs text-dashboard-text-primary hover:bg-tint/5 disabled:cursor-default disabled:opacity-50"
            >
              {copied ? <Check className="size-3.5" aria-hidden="true" /> : <Copy className="size-3.5" aria-hidden="true" />}
              Copy link
            </button>
          </TooltipTrigger>
          <TooltipContent side="bottom">Copied</TooltipContent>
        </Tooltip>
        {query.isError ? <div className="text-xs text-red-400">{QR_FAILED}</div> : null}
      </div>
    </div>
  );
}
