// The personal-centre lists page by the feeds' rule.
export { offsetOf, pageOf, type PageQuery } from '../content/feed-query.js';
