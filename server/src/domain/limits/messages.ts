/** What a client reads when it asks for more than its share, or the service is saturated. */
export const limitMsg = {
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;
