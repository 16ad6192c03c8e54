// Checks of what a screen shows, as the user meets it: the boxes of its controls and texts,
// measured in the page, and the accessibility rules of axe-core.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Android's and Material's smallest touch target: 48 dp, one CSS pixel each in the browser. */
export const MIN_TARGET_PX = 48;
/** Boxes may touch; a shared edge of up to this many pixels is not an overlap (sub-pixel layout). */
const OVERLAP_SLACK_PX = 1;

/** The phone sizes every screen is checked at: a small phone, a large one, and that one turned. */
export const SIZES = [
  { name: '320x568', width: 320, height: 568 },
  { name: '412x915', width: 412, height: 915 },
  { name: '915x412', width: 915, height: 412 },
] as const;

export type Box = {
  kind: 'control' | 'text' | 'graphic';
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
};

/**
 * The visible controls, texts and graphics (images, icons, spinners) of the page, each with
 * its box: a control's border box, a text's own lines (not the width of the block that
 * holds it). A picture as large as the screen is a background and left out. While a dialog
 * is open only what it holds counts: the rest lies under its dimmed backdrop. The web
 * view's page is the operator's site, not the app, and is left out too.
 */
export async function visibleBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(MEASURE) as Promise<Box[]>;
}

// Runs in the page, as plain text: the test runner's compiler would add helpers to a
// function that the page does not have.
const MEASURE = `(() => {
  const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';
  // The toolkit's dialogs: a layer with a backdrop of its own.
  const dialogs = [...document.querySelectorAll('[role="dialog"], [aria-modal="true"], [data-testid$="-backdrop"]')]
    .map((d) => (d.matches('[data-testid$="-backdrop"]') ? d.parentElement : d))
    .filter((d) => {
      const r = d.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
  const top = dialogs[dialogs.length - 1] || null;
  function shown(el) {
    if (top && !top.contains(el)) return false;
    if (el.closest('iframe, [aria-hidden="true"]')) return false;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    // Off screen (a screen of the stack that slid away) is not shown either.
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  }
  function name(el) {
    return (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || el.tagName).trim().slice(0, 40);
  }
  const boxes = [];
  for (const el of document.querySelectorAll(CONTROL)) {
    if (el.tagName === 'IFRAME' || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    boxes.push({ kind: 'control', label: name(el), x: r.x, y: r.y, width: r.width, height: r.height });
  }
  for (const found of document.querySelectorAll('img, [role="img"], [role="progressbar"]')) {
    // The browser's image is see-through; the picture is drawn by the element around it.
    const el = found.tagName === 'IMG' ? found.parentElement : found;
    if (!el || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width * r.height > 0.6 * innerWidth * innerHeight) continue;
    boxes.push({ kind: 'graphic', label: name(el), x: r.x, y: r.y, width: r.width, height: r.height });
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const byParent = new Map();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent.trim() || parent.closest('script, style, noscript')) continue;
    byParent.set(parent, [...(byParent.get(parent) || []), node]);
  }
  for (const [parent, nodes] of byParent) {
    if (!shown(parent)) continue;
    const range = document.createRange();
    range.setStartBefore(nodes[0]);
    range.setEndAfter(nodes[nodes.length - 1]);
    const r = range.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    boxes.push({ kind: 'text', label: parent.textContent.trim().slice(0, 40), x: r.x, y: r.y, width: r.width, height: r.height });
  }
  // A box drawn twice (an image inside its own frame) counts once.
  return boxes.filter((b, i) => boxes.findIndex((o) => o.kind === b.kind && o.x === b.x && o.y === b.y && o.width === b.width && o.height === b.height) === i);
})()`;

/** Where a text stands in the box it is laid out in, as drawn. */
export type Alignment = 'right' | 'centre' | 'left' | 'full';

/**
 * The open dialog's title (the text that names it) and where it stands across the dialog:
 * its own line against the box of its block, the width the dialog gives it.
 */
export async function dialogTitle(page: Page): Promise<{ text: string; alignment: Alignment } | null> {
  return page.evaluate(`(() => {
    const dialog = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].filter((d) => !d.closest('[inert]')).pop();
    const title = dialog && document.getElementById(dialog.getAttribute('aria-labelledby') || '');
    if (!title) return null;
    const range = document.createRange();
    range.selectNodeContents(title);
    const line = range.getBoundingClientRect();
    const block = title.getBoundingClientRect();
    const left = line.left - block.left;
    const right = block.right - line.right;
    const slack = ${OVERLAP_SLACK_PX} + 1;
    const alignment = left <= slack && right <= slack ? 'full' : Math.abs(left - right) <= slack ? 'centre' : right < left ? 'right' : 'left';
    return { text: title.textContent.trim(), alignment };
  })()`) as Promise<{ text: string; alignment: Alignment } | null>;
}

/** Controls smaller than the touch target, each as "label WxH". */
export function smallTargets(boxes: readonly Box[]): string[] {
  return boxes
    .filter((b) => b.kind === 'control' && (b.width < MIN_TARGET_PX - 0.5 || b.height < MIN_TARGET_PX - 0.5))
    .map((b) => `${b.label} ${Math.round(b.width)}x${Math.round(b.height)}`);
}

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - OVERLAP_SLACK_PX &&
  inner.y >= outer.y - OVERLAP_SLACK_PX &&
  inner.x + inner.width <= outer.x + outer.width + OVERLAP_SLACK_PX &&
  inner.y + inner.height <= outer.y + outer.height + OVERLAP_SLACK_PX;

/**
 * Pairs of boxes that overlap, each as "a / b". What lies wholly inside a control or a
 * graphic is its label or part (a card's texts in its tap area, an icon's glyph, a button's
 * icon); any other overlap means one covers the other.
 */
export function overlaps(boxes: readonly Box[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if ((b.kind !== 'text' && inside(a, b)) || (a.kind !== 'text' && inside(b, a))) continue;
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > OVERLAP_SLACK_PX && h > OVERLAP_SLACK_PX)
        found.push(`${a.kind} "${a.label}" / ${b.kind} "${b.label}" (${Math.round(w)}x${Math.round(h)} px)`);
    }
  }
  return found;
}

/**
 * Rules switched off, each with its reason. None today: add one only with the reason it
 * cannot apply to this app.
 */
export const AXE_RULES_OFF: Record<string, string> = {};

/** Every axe-core violation, whatever its impact, each as "rule (impact): target: summary". */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    // The web view shows the operator's site, which the app does not make.
    .exclude('[data-testid="web-view"]')
    .disableRules(Object.keys(AXE_RULES_OFF))
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 160)}: ${v.help}`),
  );
}
