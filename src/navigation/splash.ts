// The page's own brand (index.html) stands until a screen's view is in the page, then it is hidden, not removed: a fresh
// start's largest paint stays that first one.
const SPLASH_OUT_CLASS = 'is-out'

export function hideSplash(doc: Document): void {
  doc.querySelector('.splash')?.classList.add(SPLASH_OUT_CLASS)
}
