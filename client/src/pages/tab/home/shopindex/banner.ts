import type { Banner } from '@contract/records';
import { asset } from '@/app/asset';
import { largeCopy } from '@/common/pictures';

/** The banners of the service's answer; anything but a list counts as none. */
export const bannersOf = (data: unknown): Banner[] => (Array.isArray(data) ? (data as Banner[]) : []);

/** The picture the banner video shows before it plays; none without a thumb. */
export const bannerPoster = (banner: Banner | undefined): string | undefined =>
  banner?.thumb ? largeCopy(asset(banner.thumb)) : undefined;
