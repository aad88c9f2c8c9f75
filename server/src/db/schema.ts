import type { MetaTables } from './tables/meta.js';
import type { AccountsTables } from './tables/accounts.js';
import type { ContentTables } from './tables/content.js';
import type { PublishingTables } from './tables/publishing.js';
import type { PaymentsTables } from './tables/payments.js';
import type { SupportTables } from './tables/support.js';
import type { LimitsTables } from './tables/limits.js';
import type { UploadQuotaTables } from './tables/uploads.js';
import type { OperatorTables } from './tables/operators.js';
import type { ModerationTables } from './tables/moderation.js';
import type { SearchTables } from './tables/search.js';
import type { FeedTables } from './tables/feed.js';

/**
 * Every table of the service. Each area declares its own tables in tables/<area>.ts
 * and adds them here.
 */
export interface Database
  extends
    MetaTables,
    AccountsTables,
    ContentTables,
    PublishingTables,
    PaymentsTables,
    SupportTables,
    LimitsTables,
    UploadQuotaTables,
    OperatorTables,
    ModerationTables,
    SearchTables,
    FeedTables {}
