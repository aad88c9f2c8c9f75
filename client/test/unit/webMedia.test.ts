/*
 * Checks the browser's image chooser without a real file dialog. The helper starts a choice, plays
 * the user's part on the file input that appears in the document, and then waits for the promise
 * the chooser returned. Each test leaves an empty body, so the next lookup finds its own input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webMedia } from '@/platform/web/media';

afterEach(() => document.body.replaceChildren());

/** Answers the hidden file input the browser's chooser would open with the picked files. */
async function choose(count: number, picked: string[]) {
  const chosen = webMedia().chooseImage({ count, sourceType: ['album', 'camera'] });
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!;
  const files = picked.map((name) => new File(['x'], name, { type: 'image/png' }));
  // An own property shadows the prototype's read-only `files`, so the handler sees these names; it
  // must be set before `change` fires.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
  return { input, files: await chosen };
}

describe('the browser image chooser', () => {
  // The count sets `multiple` but trims nothing: asking for 3 and picking 5 yields all 5.
  it.each([
    [3, ['1.png', '2.png', '3.png', '4.png', '5.png'], true],
    [1, ['only.png'], false],
  ])('should hand back every picked file when %i are asked for', async (count, picked, multiple) => {
    const { input, files } = await choose(count, picked);
    expect(input.multiple).toBe(multiple);
    expect(files.map((file) => file.name)).toEqual(picked);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('should count no pick as a cancel', async () => {
    await expect(choose(3, []).then(({ files }) => files)).rejects.toThrow('cancelled');
  });
});
