// jsdom ships no types; the build's tests use its DOMParser only (build/android-manifest.ts).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: { DOMParser: typeof DOMParser }
  }
}
