import type { WindowLike } from 'dompurify';
import { richTextFormatter } from '../../../../contract/rich-text.js';

type Formatter = (html: unknown) => string;

// jsdom is heavy to load and only an editor's save needs it, so it comes in on the first save.
let formatter: Promise<Formatter> | null = null;

/** Operators' HTML as the app will show it, so what is stored is what members see. */
export function sanitiseRichText(html: unknown): Promise<string> {
  formatter ??= import('jsdom').then(({ JSDOM }) =>
    richTextFormatter(() => new JSDOM('').window as unknown as WindowLike),
  );
  formatter.catch(() => (formatter = null));
  return formatter.then((format) => format(html));
}
