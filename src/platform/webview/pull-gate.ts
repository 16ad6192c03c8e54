// Pull-to-refresh may start only where dragging down cannot scroll anything any more. The
// web view itself only knows the document's scroll position; a page whose content scrolls
// inside an element would be refreshed instead of scrolled. This script, injected into
// every page, says whether the scrollers under the finger are all at their top.

/**
 * The page script; `post` is an expression of a function that takes one text. Posts
 * {velorinPull: 1, atTop} when a touch starts and whenever the answer changes meanwhile.
 */
export function pullGateScript(post: string): string {
  return `(function () {
  if (window.__velorinPullGate) return;
  window.__velorinPullGate = true;
  var last = null;
  var touched = null;
  function scrollsVertically(el) {
    var overflow = getComputedStyle(el).overflowY;
    return (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && el.scrollHeight > el.clientHeight;
  }
  // The touched element's scrollers up to the document's: a drag at the top of an inner
  // scroller would still scroll an outer one that is not at its top.
  function atTop(node) {
    var el = node && node.nodeType === 1 ? node : node && node.parentElement;
    for (; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
      if (scrollsVertically(el) && el.scrollTop > 0) return false;
    }
    var page = document.scrollingElement || document.documentElement;
    return !page || page.scrollTop <= 0;
  }
  function report() {
    var now = atTop(touched);
    if (now === last) return;
    last = now;
    try { (${post})(JSON.stringify({ velorinPull: 1, atTop: now })); } catch (e) {}
  }
  window.addEventListener('touchstart', function (event) {
    touched = event.target;
    last = null;
    report();
  }, { capture: true, passive: true });
  window.addEventListener('scroll', function () { if (touched) report(); }, { capture: true, passive: true });
})();
true;`;
}

/** The answer posted by the script, or null for any other message. */
export function parsePullGateMessage(data: unknown): boolean | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    if (!data.includes('velorinPull')) return null;
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const { velorinPull, atTop } = value as Record<string, unknown>;
  return velorinPull === 1 && typeof atTop === 'boolean' ? atTop : null;
}

/** Android: the library's message channel. */
export const ANDROID_PULL_GATE_SCRIPT = pullGateScript('window.ReactNativeWebView.postMessage');
