// What the journeys' and benchmarks' page scripts leave on `window` for the tool to read back.
export {};

declare global {
  interface Window {
    /** start journey: when the splash logo and the home screen were first seen (epoch ms). */
    __splashSeen?: { logo?: number; home?: number };
    /** accessibility journey: the label (or tag) of each element that took focus, in order. */
    __focusTrail?: string[];
    /** scroll benchmark: animation-frame times while recording. */
    __frames: number[];
    __recordFrames: boolean;
    /** picture benchmarks: paint time of each picture, by URL. */
    __picturePaints: { url: string; renderTime: number }[];
    /** browser benchmarks: when the home screen's title was first shown (page clock), or null. */
    __homeFirstRender: number | null;
    /** the web build's boot script: when the page's own splash was painted (page clock). */
    __startUp?: { splashPaintedAt?: number };
    /** tap benchmark: the page-clock time of every pointer down. */
    __taps: number[];
    __keys: number[];
    /** mod address journey: what the page handed to a stand-in Web Share API. */
    __shared: ShareData[];
  }
}
