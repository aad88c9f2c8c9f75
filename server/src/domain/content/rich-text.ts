import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { richTextFormatter } from '../../../../contract/rich-text.js';

/** Operators' HTML as the app will show it, so what is stored is what members see. */
export const sanitiseRichText = richTextFormatter(() => new JSDOM('').window as unknown as WindowLike);
