/** The usual root text size of a browser; a larger one is the learner's system setting. */
const USUAL_ROOT_PX = 16;

let systemFactor: number | null = null;

/**
 * The browser's own text size as a factor (its "larger text" setting): every size of the app
 * is in rem, so it multiplies the learner's own setting. Read once, from the root's style.
 */
export function systemTextFactor(): number {
  if (systemFactor === null) {
    const size =
      typeof document === 'undefined'
        ? Number.NaN
        : parseFloat(getComputedStyle(document.documentElement).fontSize);
    systemFactor = Number.isFinite(size) && size > 0 ? size / USUAL_ROOT_PX : 1;
  }
  return systemFactor;
}

/** The text scale in effect: the learner's setting applied to the system's text size. */
export function textScaleInEffect(setting: number): number {
  return setting * systemTextFactor();
}
