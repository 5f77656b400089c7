/*
 * Runs the image helpers on small literal values, mostly in tables whose first column names the
 * case or is the input itself. The detectors come first, because the collecting walk, the
 * redaction and the file preview all decide by them. `PNG` and `DATA_URL` serve throughout as the
 * bare and the wrapped form of the same data, which the helpers treat differently: the wrapped
 * form is recognised anywhere, the bare one only where a key, an image part or a file extension
 * vouches for it.
 */
import { describe, expect, it } from 'vitest';
import {
  collectImages,
  fileExtension,
  imageUriForFileContent,
  formatToolOutput,
  isBase64,
  isImageDataUrl,
  isImagePath,
  isImageUri,
  redactImageData,
} from './images';

/**
 * Twelve characters including the padding, so it meets the multiple-of-four rule of `isBase64`,
 * which checks form only and decodes nothing.
 */
const PNG = 'iVBORw0KGgo=';
const DATA_URL = `data:image/png;base64,${PNG}`;

describe('paths and detectors', () => {
  it.each([
    ['a/b.c.PNG', '.png'],
    ['README', ''],
  ])('fileExtension(%s)', (path, expected) => {
    expect(fileExtension(path)).toBe(expected);
  });

  it.each([
    ['icon.svg', true],
    ['photo.TIF', true],
    ['notes.txt', false],
  ])('isImagePath(%s)', (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });

  // `abc` fails on its length, `ab c\nd` passes because it shrinks to `abcd`, and `ab!d` has the
  // right length but a character outside the alphabet.
  it.each([
    ['', false],
    ['abc', false],
    ['ab c\nd', true],
    [PNG, true],
    ['ab!d', false],
  ])('isBase64(%j)', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  // The query after `.JPG` is allowed and case is ignored; an svg link is refused because the link
  // pattern does not list that extension.
  it.each([
    [` ${DATA_URL} `, true, true],
    ['https://x.io/a.JPG?size=2', false, true],
    ['https://x.io/a.svg', false, false],
    ['http://x.io/page', false, false],
  ])('%s', (text, dataUrl, uri) => {
    expect(isImageDataUrl(text)).toBe(dataUrl);
    expect(isImageUri(text)).toBe(uri);
  });
});

describe('collectImages', () => {
  // Wraps a value in `levels` arrays. The output is depth 0, so six arrays put the text at depth
  // 6, the last one walked.
  const deep = (value: unknown, levels: number): unknown => (levels === 0 ? value : [deep(value, levels - 1)]);

  it.each([
    ['a bare image link', 'https://x.io/a.png', [{ uri: 'https://x.io/a.png' }]],
    [
      'an image part with base64 data and a name',
      { type: 'output_image', data: PNG, filename: 'a.png', mime_type: 'image/jpeg' },
      [{ uri: `data:image/jpeg;base64,${PNG}`, alt: 'a.png' }],
    ],
    ['a payload key outside an image part', { b64_json: PNG }, [{ uri: `data:image/png;base64,${PNG}` }]],
    ['a plain data key outside an image part', { data: PNG }, []],
    ['an http url in an image part', { type: 'image', url: 'https://x.io/render' }, [{ uri: 'https://x.io/render' }]],
    ['an "image" key makes its value an image context', { image: { value: PNG } }, [{ uri: `data:image/png;base64,${PNG}` }]],
    ['duplicates are dropped', ['https://x.io/a.png', { url: 'https://x.io/a.png' }], [{ uri: 'https://x.io/a.png' }]],
    ['six levels deep is walked', deep(DATA_URL, 6), [{ uri: DATA_URL }]],
    ['seven levels deep is not', deep(DATA_URL, 7), []],
  ])('%s', (_label, output, expected) => {
    expect(collectImages(output)).toEqual(expected);
  });
});

describe('redaction and tool output', () => {
  it('replaces image data and keeps other values', () => {
    // The data URL in `nested` gets the other wording because it is met as a list item, not as a
    // field. The inner `image` record has no type; its key alone makes `value` count as image
    // data.
    expect(redactImageData({ type: 'image', data: PNG, note: 'keep it', nested: [DATA_URL], image: { value: PNG } })).toEqual({
      type: 'image',
      data: '[image data omitted]',
      note: 'keep it',
      nested: ['[image data URL omitted]'],
      image: { value: '[image data omitted]' },
    });
    const seven = [[[[[[[DATA_URL]]]]]]];
    expect(redactImageData(seven)).toEqual(seven);
  });

  it.each([
    ['a number', 42, 'No output'],
    ['null', null, 'No output'],
    ['a text', 'done', 'done'],
    ['a data URL text', DATA_URL, '[image data URL omitted]'],
    ['a record with a text value', { value: 'plain' }, 'plain'],
    [
      'an image part with base64 value',
      { type: 'image', value: PNG },
      JSON.stringify({ type: 'image', value: '[image data omitted]' }, null, 2),
    ],
    ['a list', [1, 2], JSON.stringify([1, 2], null, 2)],
  ])('formatToolOutput of %s', (_label, output, expected) => {
    expect(formatToolOutput(output)).toBe(expected);
  });

  it('gives "No output" for a value JSON cannot write', () => {
    // The bigint makes `JSON.stringify` throw, which ends in the fallback text.
    const cyclic: Record<string, unknown> = { n: 1n };
    expect(formatToolOutput(cyclic)).toBe('No output');
  });
});

describe('imageUriForFileContent', () => {
  // The extension picks the MIME type, so the same kind of data is labelled JPEG under `photo.jpg`
  // and refused under `notes.txt`.
  it.each([
    ['empty contents', 'a.png', '  ', { uri: null, svgXml: null }],
    ['a URL as it is', 'a.png', ' https://x.io/a.png ', { uri: 'https://x.io/a.png', svgXml: null }],
    [
      'svg markup',
      'icon.SVG',
      '<svg a="1"/>',
      { uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg a="1"/>')}`, svgXml: '<svg a="1"/>' },
    ],
    ['base64 of a known type', 'photo.jpg', 'iVBO\nRw0K', { uri: 'data:image/jpeg;base64,iVBORw0K', svgXml: null }],
    ['text of an image path', 'photo.jpg', 'not base64!', { uri: null, svgXml: null }],
    ['base64 of an unknown type', 'notes.txt', PNG, { uri: null, svgXml: null }],
  ])('%s', (_label, path, contents, expected) => {
    expect(imageUriForFileContent(path, contents)).toEqual(expected);
  });
});
