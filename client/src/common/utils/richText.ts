import { richTextFormatter } from '@contract/rich-text';

/** The rich-text formatter over the page's own DOM (see the shared module for its rules). */
export const formatRichText = richTextFormatter(() => window);
