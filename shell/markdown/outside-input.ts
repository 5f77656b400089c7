// Agent-written markdown is outside input. The renderer's own chain is kept
// (sanitize, then harden) with settings for it: raw HTML is never parsed
// (the renderer's core entry escapes it as text), links keep only safe
// protocols, and images load only from image data or the https hosts the
// page policy admits. Any other image shows its alt text, or its address as
// a link, instead of a picture the policy would leave broken.
import type { Element, ElementContent, Root, RootContent } from 'hast';
import type { PluggableList } from 'unified';
import { defaultRehypePlugins } from 'streamdown/core';
import { admittedImageHosts, isAdmittedImageUrl } from '../../bridge/image-hosts';
import { buildConfig } from '../../client/config';
import { isImageDataUrl, toSafeHref } from '../../store/content';

/** The placeholder the renderer gives an image whose address is still streaming. */
export const INCOMPLETE_IMAGE_SOURCE = 'streamdown:incomplete-image';

type Tuple = [plugin: unknown, options?: Record<string, unknown>];

/** Whether an image may load from this address. */
export function isAllowedImageSource(source: unknown, hosts: readonly string[]): boolean {
  if (typeof source !== 'string') return false;
  return source === INCOMPLETE_IMAGE_SOURCE || isImageDataUrl(source) || isAdmittedImageUrl(source, hosts);
}

function replacementFor(image: Element): ElementContent | null {
  const alt = image.properties?.alt;
  if (typeof alt === 'string' && alt.trim() !== '') return { type: 'text', value: alt };
  const source = image.properties?.src;
  const href = typeof source === 'string' ? toSafeHref(source) : null;
  if (!href) return null;
  return { type: 'element', tagName: 'a', properties: { href }, children: [{ type: 'text', value: String(source) }] };
}

/** A rehype plugin that replaces every image not allowed by `hosts`. */
export function rehypeAdmittedImages(options: { hosts: readonly string[] }) {
  const walk = (node: Root | Element) => {
    const kept: RootContent[] = [];
    for (const child of node.children) {
      if (child.type === 'element' && child.tagName === 'img' && !isAllowedImageSource(child.properties?.src, options.hosts)) {
        const replacement = replacementFor(child);
        if (replacement) kept.push(replacement);
        continue;
      }
      if (child.type === 'element') walk(child);
      kept.push(child);
    }
    node.children = kept as typeof node.children;
  };
  return (tree: Root) => walk(tree);
}

const [sanitizePlugin, sanitizeSchema] = defaultRehypePlugins.sanitize as Tuple & [unknown, { protocols?: Record<string, string[]> }];
const [hardenPlugin] = defaultRehypePlugins.harden as Tuple;

/** The sanitizer's schema, with image data admitted as an image source (the image rule below checks it). */
const schema = {
  ...sanitizeSchema,
  protocols: { ...sanitizeSchema.protocols, src: [...(sanitizeSchema.protocols?.src ?? []), 'data'] },
};

/**
 * The renderer's link and image hardening: web links and these protocols
 * (the renderer's own placeholder of a link still streaming included),
 * data images validated, no blob addresses. Hosts are checked by the image
 * rule above, and a link opens only what `toSafeHref` allows.
 */
export const HARDEN_OPTIONS = {
  allowedLinkPrefixes: ['*'],
  allowedImagePrefixes: ['*'],
  allowedProtocols: ['mailto', 'tel', 'streamdown'],
  allowDataImages: true,
  allowBlob: false,
  linkBlockPolicy: 'text-only',
  imageBlockPolicy: 'text-only',
} as const;

/**
 * A plugin with its options bound in. The renderer looks up its processor by
 * a key made from its plugins, writing each plugin's options out in full for
 * every block it draws; a plugin that takes none is keyed by itself alone.
 */
export function withOptions(plugin: unknown, options: unknown): () => unknown {
  const attach = plugin as (this: unknown, options: unknown) => unknown;
  return function attachWithOptions(this: unknown) {
    return attach.call(this, options);
  };
}

export function outsideInputRehypePlugins(hosts: readonly string[] = admittedImageHosts(buildConfig)): PluggableList {
  return [
    withOptions(sanitizePlugin, schema),
    defaultRehypePlugins.undoubleClobberPrefix,
    withOptions(rehypeAdmittedImages, { hosts }),
    withOptions(hardenPlugin, HARDEN_OPTIONS),
  ] as PluggableList;
}
