/**
 * The service keeps WebP copies of each uploaded picture at these widths, named
 * "<picture>.w<width>.webp" beside it (never wider than the picture itself). A copy not made yet
 * answers with the picture, so asking for one is always safe.
 */
export const RENDITION_WIDTHS = [240, 480, 960] as const;

/** Our own uploads: the service's random names. Outside addresses and our artwork have no copies. */
const OWN_UPLOAD = /\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

export const hasRenditions = (src: string): boolean => OWN_UPLOAD.test(src.split(/[?#]/)[0]);

export const renditionOf = (src: string, width: (typeof RENDITION_WIDTHS)[number]): string => `${src}.w${width}.webp`;

/** What an <img> is given: the browser picks the copy that fills `sizes` on its screen. */
export interface FittedPicture {
  /** Left out for no picture: an empty address would fetch the page itself. */
  src?: string;
  srcset?: string;
  sizes?: string;
}

/**
 * The attributes of a picture shown `sizes` wide (a CSS length such as "112px" or
 * "calc(50vw - 20px)"). Pictures without copies keep their own address alone.
 */
export function fitted(src: string | null | undefined, sizes: string): FittedPicture {
  if (!src) return {};
  if (!hasRenditions(src)) return { src };
  return {
    src,
    srcset: RENDITION_WIDTHS.map((width) => `${renditionOf(src, width)} ${width}w`).join(', '),
    sizes,
  };
}

/** The largest copy of our own uploads: for the full-screen preview and the banner. */
export function largeCopy(src: string): string {
  return hasRenditions(src) ? renditionOf(src, 960) : src;
}
