// The browser preview's stand-in for what Android's web view tells the app by itself.
// The preview stack adds this script to every page of its sites; inside the app's iframe
// it reports the page, its progress, console calls, link clicks, new windows and camera
// requests to the app window with postMessage, and waits for the app's answers, so the
// preview runs the same policy code as the phone. Outside an iframe it does nothing.

import { consoleForwardingScript } from './console-bridge';

/** Messages carry this marker; anything else on the channel is ignored. */
export const BRIDGE_MARK = 'velorin';

/** How long a page waits for the app's navigation answer before it goes ahead by itself. */
export const ANSWER_TIMEOUT_MS = 3000;

export type BridgeFromPage =
  | { type: 'page'; url: string; navigation: string }
  | { type: 'progress'; percent: number }
  | { type: 'loaded'; url: string }
  | { type: 'console'; data: string }
  | { type: 'navigate'; id: number; url: string; mainFrame: boolean }
  | { type: 'open-window'; url: string }
  | { type: 'permission'; id: number; resources: string[] }
  | { type: 'key'; key: string };

export type BridgeToPage = { type: 'answer'; id: number; allow?: boolean; grant?: string[] | null };

/** The script, for pages whose app window has the origin `appOrigin`. */
export function pageBridgeScript(appOrigin: string): string {
  return `(function () {
  if (window.__velorinBridge || window.top === window) return;
  window.__velorinBridge = true;
  var APP = ${JSON.stringify(appOrigin)};
  var MARK = ${JSON.stringify(BRIDGE_MARK)};
  var isMain = window.parent === window.top;
  var seq = 0;
  var waiting = {};
  function post(message) {
    message[MARK] = 1;
    try { window.top.postMessage(message, APP); } catch (e) {}
  }
  function ask(message, fallback) {
    return new Promise(function (resolve) {
      var id = ++seq;
      message.id = id;
      var timer = setTimeout(function () { delete waiting[id]; resolve(fallback); }, ${ANSWER_TIMEOUT_MS});
      waiting[id] = function (answer) { clearTimeout(timer); delete waiting[id]; resolve(answer); };
      post(message);
    });
  }
  window.addEventListener('message', function (event) {
    if (event.origin !== APP || event.source !== window.top) return;
    var data = event.data;
    if (!data || data[MARK] !== 1 || data.type !== 'answer' || !waiting[data.id]) return;
    waiting[data.id](data);
  });

  if (isMain) {
    ${consoleForwardingScript("(function (json) { post({ type: 'console', data: json }); })")}
    var entry = window.performance && performance.getEntriesByType ? performance.getEntriesByType('navigation')[0] : null;
    post({ type: 'page', url: location.href, navigation: entry ? entry.type : 'navigate' });
    post({ type: 'progress', percent: document.readyState === 'loading' ? 10 : 70 });
    document.addEventListener('DOMContentLoaded', function () { post({ type: 'progress', percent: 70 }); });
    // Reported by the page itself, so it comes after the page's earlier reports.
    window.addEventListener('load', function () {
      post({ type: 'progress', percent: 100 });
      post({ type: 'loaded', url: location.href });
    });
    window.addEventListener('beforeunload', function () { post({ type: 'progress', percent: 10 }); });
  }

  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && !event.repeat) post({ type: 'key', key: 'Escape' });
  });

  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    var url = link.href;
    var target = (link.getAttribute('target') || '').toLowerCase();
    event.preventDefault();
    if (target && target !== '_self' && target !== '_top' && target !== '_parent') {
      post({ type: 'open-window', url: url });
      return;
    }
    // _top and _parent mean the web view's page; the app loads those itself.
    var mainFrame = !isMain && (target === '_top' || (target === '_parent' && window.parent.parent === window.top));
    ask({ type: 'navigate', url: url, mainFrame: mainFrame }, { allow: !mainFrame }).then(function (answer) {
      if (answer.allow) location.replace(url);
    });
  });

  window.open = function (url) {
    // As on the phone: no windows without a user action.
    if (navigator.userActivation && !navigator.userActivation.isActive) return null;
    if (url === undefined || url === null || String(url) === '') return null;
    post({ type: 'open-window', url: new URL(String(url), location.href).href });
    return null;
  };

  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return ask({ type: 'permission', resources: resources }, { grant: null }).then(function (answer) {
        if (!answer.grant) throw new DOMException('denied by the app', 'NotAllowedError');
        return getUserMedia(constraints);
      });
    };
  }
})();`;
}
