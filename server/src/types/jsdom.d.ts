// The one use the service makes of jsdom: a window for the HTML sanitiser. Its own type package
// brings the whole DOM library into the service's types, which the rest of the service must not see.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
