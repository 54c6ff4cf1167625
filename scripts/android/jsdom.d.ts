// The little of jsdom the Android check uses: its standards DOMParser for the project's XML.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: { DOMParser: typeof DOMParser };
  }
}
