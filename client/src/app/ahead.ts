import type { EarlyApiClient } from '@/common/api/early';
import { opportunityRecordFields } from '@/components/opportunity/recordRequest';
import { bannerPoster, bannersOf } from '@/pages/tab/home/shopindex/banner';
import { homeFeedFields } from '@/pages/tab/home/shopindex/requests';
import { HOME_TAB } from '@/routes';
import type { PageEntry } from '@/platform/stack';
import { preloadPicture } from './preloadPicture';

const DETAILS_PAGE = 'pages/index/opportunityDetails/opportunityDetails/index';
const MEMBERSHIP_CENTRE = 'pages/member/vip/vip/index';

/**
 * The requests the first page makes as it opens, in its order, sent while its code is fetched.
 * Only the page on top: a page beneath asks nothing until it is shown.
 */
const firstRequests: Readonly<Record<string, (api: EarlyApiClient, query: Record<string, string>) => void>> = {
  [HOME_TAB]: (api) => {
    // The banner's poster is the largest thing on the screen: it is fetched as soon as it is named.
    api.ahead('getShufflingFigure', {}).then(
      (answer) => preloadPicture(bannerPoster(bannersOf(answer.data)[0])),
      () => undefined,
    );
    api.ahead('getHomeList', homeFeedFields(1, 1));
  },
  [DETAILS_PAGE]: (api, query) => api.ahead('getBusinessOpportunitiesInfo', opportunityRecordFields(query.id ?? '')),
  [MEMBERSHIP_CENTRE]: (api) => api.ahead('memberuserInfovip'),
};

export function askAheadFor(api: EarlyApiClient, top: PageEntry | undefined): void {
  if (top && !top.component.value) firstRequests[top.route.path]?.(api, top.query);
}
