// An image file of the repository, shown from its own contents. Only `data:`
// sources are used: a `file://` or web address written into a file, or a
// path under the page's own origin, would load something other than the
// repository's file. An SVG shows through its data URL in an <img>, where
// its scripts never run; its text is never put into the page as markup.
import { useEffect, useMemo, useState } from 'react';
import { imageUriForFileContent } from '../store/content';

/** The sources to try for an image file, in order, each once. */
export function imageSourceCandidates(path: string, contents: string | null | undefined): string[] {
  const { uri } = imageUriForFileContent(path, contents);
  return uri && uri.startsWith('data:image/') ? [uri] : [];
}

export function FileImagePreview({ filePath, contents }: { filePath: string; contents: string | null | undefined }) {
  const candidates = useMemo(() => imageSourceCandidates(filePath, contents), [filePath, contents]);
  const [index, setIndex] = useState(0);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- a new set of image sources starts again from the first
  useEffect(() => setIndex(0), [candidates]);
  const source = candidates[Math.min(index, candidates.length - 1)] ?? '';
  return (
    <img
      src={source || undefined}
      alt={filePath}
      data-testid="file-image-preview"
      className="block max-h-full max-w-full object-contain"
      onError={() => setIndex((current) => Math.min(current + 1, candidates.length - 1))}
    />
  );
}
