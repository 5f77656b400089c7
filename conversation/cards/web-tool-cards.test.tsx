/*
 * Renders the web fetch and web search cards with fixture and hand-made results and reads what a
 * user would see. Each case goes through show, which opens the card first, because ToolCallCard
 * mounts its body only while expanded. Most expectations compare textContent, where neighbouring
 * elements join without a space, so a strip and the text under it read as one run. The rest look
 * at link attributes and at the error mark of the output box.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageTheme } from '../../git/viewers/test-support';
import type { ToolResultContent } from '../../protocol';
import { claudeToolCalls, codexToolCalls } from '../../test/fixtures/tool-calls';
import { classifyToolCall } from '../messages';
import { asError, cardPage, openCard, toolCall, toolResult } from './test-support';
import { WebFetchToolCard, WebSearchToolCard } from './web-tool-cards';

// Unmounting after each case keeps the screen queries of the next one from finding an earlier
// card.
afterEach(() => {
  cleanup();
  resetPageTheme();
});

/**
 * Renders a card, opens it and returns its header and body along with the strip text. The strip is
 * queried after opening, and is undefined when the card has no result, since only the result box
 * draws one.
 */
const show = (card: ReactElement, onOpenFile?: (path: string) => boolean) => {
  const view = render(card, { wrapper: cardPage(onOpenFile) });
  const opened = openCard(view.container);
  return { ...view, ...opened, strip: view.container.querySelector('[data-web-strip]')?.textContent };
};

describe('WebFetchToolCard', () => {
  it('shows the URL, the prompt in the strip and the answer under it', () => {
    const { call: c, result: r } = claudeToolCalls.webFetch;
    const { header, body, strip, container } = show(<WebFetchToolCard toolCall={c} result={r} />);
    // The title and the URL chip are separate nodes, which is why no space stands between them
    // here.
    expect(header).toBe('Web Browsehttps://developer.mozilla.org/en-US/docs/Web/HTTP/Redirections');
    expect(strip).toBe('Which status fits a redirect after a login form?');
    expect(body!.textContent).toBe(`${strip}${r.output as string}`);
    expect(container.querySelector('[data-variant="error"]')).toBeNull();
  });

  // Empty arguments leave the URL null, so the header is the bare title; without a result the body
  // is the status line and no strip exists.
  it('waits without a result, and has no chip without a URL', () => {
    const { header, body } = show(<WebFetchToolCard toolCall={toolCall('WebFetch', {})} />);
    expect(header).toBe('Web Browse');
    expect(body!.textContent).toBe('Waiting for response...');
  });

  // These calls carry no prompt, so the strip holds its placeholder and the body starts with that
  // sentence. With the status "blocked" it reads "No prompt provided.Status: blocked".
  it.each<[string, ToolResultContent, string]>([
    ['"Completed" for the only key status "completed"', toolResult({ status: 'completed' }), 'Completed'],
    ['"Status: <s>" for another status', toolResult({ status: 'blocked' }), 'Status: blocked'],
    ['"No output" for a missing output on error', toolResult(undefined, true), 'No output'],
  ])('shows %s', (_, r, text) => {
    const view = show(<WebFetchToolCard toolCall={toolCall('WebFetch', { url: 'https://a.test' })} result={r} />);
    expect(view.strip).toBe('No prompt provided.');
    expect(view.body!.textContent).toBe(`No prompt provided.${text}`);
  });

  it('tints the box of an error result', () => {
    const { call: c, result: r } = claudeToolCalls.webFetch;
    // The same fixture passes without the mark in the first case, so only the error flag makes the
    // difference.
    expect(show(<WebFetchToolCard toolCall={c} result={asError(r)} />).container.querySelector('[data-variant="error"]')).not.toBeNull();
  });
});

describe('WebSearchToolCard', () => {
  it('shows the Claude links that open outside without opener or referrer, then the summary', () => {
    const { call: c, result: r } = claudeToolCalls.webSearch;
    const { header, strip, container } = show(<WebSearchToolCard toolCall={c} result={r} />);
    expect(header).toBe('Web Searchopen redirect after login');
    expect(strip).toBe('open redirect after login');
    const link = screen.getByRole('link', { name: 'CWE-601: URL Redirection to Untrusted Site' });
    expect(link).toHaveAttribute('href', 'https://cwe.mitre.org/data/definitions/601.html');
    expect(link).toHaveAttribute('title', 'https://cwe.mitre.org/data/definitions/601.html');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(link).toHaveAttribute('referrerpolicy', 'no-referrer');
    expect(container.querySelectorAll('li')).toHaveLength(2);
    expect(screen.getByText('Only redirect to relative paths of the own site, or to an allow-list of hosts.')).toBeInTheDocument();
  });

  it('reads the Codex output given as JSON text, with its results and text', () => {
    // The raw call and result are first turned into the pair the card takes. The destructured
    // names shadow the imported toolCall and toolResult helpers inside this case.
    const { toolCall, toolResult } = classifyToolCall(codexToolCalls.webSearch.call, codexToolCalls.webSearch.result);
    const { body } = show(<WebSearchToolCard toolCall={toolCall} result={toolResult} />);
    expect(screen.getByRole('link', { name: 'git-mv documentation' })).toHaveAttribute('href', 'https://git-scm.com/docs/git-mv');
    // Query strip, bullet, link title and summary follow each other in this order. The bullet is
    // hidden from assistive technology but still part of textContent.
    expect(body!.textContent).toBe(
      'git mv keeps history•git-mv documentationgit mv is a rename in the index; history follows with git log --follow.',
    );
  });

  it('searches without a result, and falls back to "unknown query"', () => {
    // The query 4 is a number, not text, so it counts as absent.
    const { header, body } = show(<WebSearchToolCard toolCall={toolCall('WebSearch', { query: 4 })} />);
    expect(header).toBe('Web Searchunknown query');
    expect(body!.textContent).toBe('Searching the web...');
  });

  it('shows a text that is not JSON as it is, without the query it starts with in double quotes', () => {
    const { body, container } = show(
      <WebSearchToolCard toolCall={toolCall('WebSearch', { query: 'git mv' })} result={toolResult('"git mv" renames a file.')} />,
    );
    expect(container.querySelectorAll('li')).toHaveLength(0);
    // The strip shows "git mv" from the call, because plain text carries no query of its own. The
    // quoted query and the space after it are cut from the result, leaving "renames a file."
    expect(body!.textContent).toBe('git mvrenames a file.');
  });

  it('shows the links and the whole object as JSON when the output has no text', () => {
    const output = { links: [{ title: 'A', url: 'https://a.test/' }] };
    const { body } = show(<WebSearchToolCard toolCall={toolCall('WebSearch', { query: 'q' })} result={toolResult(output)} />);
    // The JSON repeats the link on purpose of the fallback: links alone do not count as text, so
    // the whole object is printed below the list.
    expect(body!.textContent).toBe(`q•A${JSON.stringify(output, null, 2)}`);
  });

  // An undefined href means the row must come out as plain text. The second address lacks the
  // slashes after its scheme, and a page of the same scheme would resolve that as a relative path.
  it.each<[string, string | undefined]>([
    ['javascript:alert(1)', undefined],
    ['https:evil.test', undefined],
    ['http://plain.test/', 'http://plain.test/'],
    ['https://bundle.pellax.invalid/settings', undefined],
  ])('opens the link %j only when it is a safe address outside the app', (url, href) => {
    const output = { links: [{ title: 'Result', url }], text: '' };
    show(<WebSearchToolCard toolCall={toolCall('WebSearch', { query: 'q' })} result={toolResult(output)} />);
    const shown = screen.getByText('Result');
    if (href) expect(shown.closest('a')).toHaveAttribute('href', href);
    else {
      // The title must stay readable even when the address is refused; only the anchor goes.
      expect(shown.tagName).toBe('SPAN');
      expect(shown.closest('a')).toBeNull();
    }
  });

  // Each link lacks one half: the label falls back from title to URL, while a missing URL leaves
  // nothing to open and gives a span.
  it('shows a link without a URL as its title, and one without a title as its URL', () => {
    const output = { links: [{ title: 'No address' }, { url: 'https://b.test/' }], text: '' };
    show(<WebSearchToolCard toolCall={toolCall('WebSearch', { query: 'q' })} result={toolResult(output)} />);
    expect(screen.getByText('No address').tagName).toBe('SPAN');
    expect(screen.getByRole('link', { name: 'https://b.test/' })).toBeInTheDocument();
  });

  // null is not text, so no JSON parsing happens; the error flag alone picks "No results" over
  // "Completed".
  it('tints the box of an error result and says "No results" for a missing output', () => {
    const { body, container } = show(
      <WebSearchToolCard toolCall={toolCall('WebSearch', { query: 'q' })} result={toolResult(null, true)} />,
    );
    expect(container.querySelector('[data-variant="error"]')).not.toBeNull();
    expect(body!.textContent).toBe('qNo results');
  });
});
