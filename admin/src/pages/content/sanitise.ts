import { richTextFormatter } from '@contract/rich-text';

/** What the app will show of an editor's HTML: the members' own formatter, over the console's window. */
export const previewHtml = richTextFormatter(() => window);
