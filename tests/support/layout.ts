import type { CDPSession, Page } from 'playwright-core';

/**
 * The user's text size as the browser takes it: the default font size that rem and em sizes
 * follow (a phone's font scale reaches a web view as a text zoom that scales every font size and
 * line height but no box: the same test for sizes in units that scale, stricter for boxes).
 */
export async function setTextScale(cdp: CDPSession, percent: number): Promise<void> {
  // The browser takes whole pixels only: 130 % is 21 px.
  const size = (base: number) => Math.round((base * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size(16), fixed: size(13) } });
}

/**
 * What is wrong with the layout of what the page shows now, one line a fault: a control off
 * the screen, under the tab bar or under another control, smaller than 48x48, a text running out
 * of its box without an ellipsis, a control's label cut, a word broken across lines, tab titles
 * of different sizes, a screen marked to fit that scrolls instead.
 */
export function layoutFaults(page: Page, options: { fits?: boolean } = {}): Promise<string[]> {
  return page.evaluate(({ fits }) => {
    const faults: string[] = [];
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="slider"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'ion-button',
      'ion-back-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-searchbar',
      'ion-item[button]',
      'ion-segment-button',
    ].join(',');
    // Hosts whose own inner fields and buttons are measured as the host.
    const COMPOSITE =
      'ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-searchbar';
    // In an item, a field or switch takes taps on the whole item.
    const ITEM_FIELD =
      'ion-item ion-input, ion-item ion-select, ion-item ion-toggle, ion-item ion-checkbox';
    const OVERLAY = 'ion-modal, ion-popover, ion-alert, ion-action-sheet';

    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shows = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return false;
      }
      for (let at: Element | null = element; at; at = parentOf(at)) {
        if (at.classList.contains('ion-page-hidden') || at.getAttribute('aria-hidden') === 'true')
          return false;
        if (at.matches('ion-popover.overlay-hidden, ion-modal.overlay-hidden')) return false;
      }
      return true;
    };
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ??
        element.textContent?.trim().replace(/\s+/g, ' ').slice(0, 30) ??
        '';
      const classes = [...element.classList].filter((c) => !/^(md|ios|ion-|hydrated)/.test(c));
      return `${element.localName}${classes.length ? '.' + classes.join('.') : ''} "${name}"`;
    };
    const px = (box: DOMRect) =>
      `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`;

    const width = window.innerWidth;
    const height = window.innerHeight;
    // The top dialog is all a user can reach while it is open.
    const overlays = [...document.querySelectorAll(OVERLAY)].filter(
      (o) => !o.classList.contains('overlay-hidden') && o.getBoundingClientRect().height > 0,
    );
    const layer: ParentNode = overlays.at(-1) ?? document;
    const tabBar = document.querySelector('.tab-bar');
    const bar =
      overlays.length === 0 && tabBar && shows(tabBar) ? tabBar.getBoundingClientRect() : undefined;
    // At the bottom the bar is a row; on wide screens a rail at the side.
    const rail = !!bar && bar.height > bar.width;
    const barTop = bar && !rail ? bar.top : height;
    const barRight = bar && rail ? bar.right : 0;

    const controls = [...layer.querySelectorAll(CONTROLS)].filter((element) => {
      const host = element.parentElement?.closest(COMPOSITE);
      return !host && shows(element) && !element.closest('p, li');
    });

    // What of a control shows: a list scrolls its rows past its edges.
    const shown = (control: Element): DOMRect => {
      const box = control.getBoundingClientRect();
      const content = control.closest('ion-content')?.getBoundingClientRect();
      if (!content) return box;
      const top = Math.max(box.top, content.top);
      const bottom = Math.min(box.bottom, content.bottom);
      return new DOMRect(box.left, top, box.width, Math.max(0, bottom - top));
    };
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const target = control.matches(ITEM_FIELD)
        ? (control.closest('ion-item') ?? control).getBoundingClientRect()
        : box;
      const inBar = !!tabBar?.contains(control);
      const content = control.closest('ion-content');
      const scrolls = content?.shadowRoot?.querySelector('.inner-scroll');
      const scrollable = !!scrolls && scrolls.scrollHeight > scrolls.clientHeight + 1;
      const bottom = inBar ? height : barTop;
      const outside =
        box.left < (inBar ? 0 : barRight) - 0.5 ||
        box.right > width + 0.5 ||
        (!scrollable && (box.top < -0.5 || box.bottom > bottom + 0.5));
      if (outside) faults.push(`off the screen: ${describe(control)} at ${px(box)}`);
      if (target.width < 47.5 || target.height < 47.5) {
        faults.push(`small target: ${describe(control)} ${px(target)}`);
      }
    }
    for (const content of layer.querySelectorAll('ion-content')) {
      if (!shows(content)) continue;
      const box = content.getBoundingClientRect();
      if (box.bottom > barTop + 0.5 || box.left < barRight - 0.5) {
        faults.push(`content under the tab bar: ${px(box)} (bar at ${px(bar ?? box)})`);
      }
      const scrolls = content.shadowRoot?.querySelector('.inner-scroll');
      if (scrolls && scrolls.scrollWidth > scrolls.clientWidth + 1) {
        faults.push(`scrolls sideways: ${scrolls.scrollWidth} in ${scrolls.clientWidth}`);
      }
      if (fits && scrolls && scrolls.scrollHeight > scrolls.clientHeight + 1) {
        faults.push(`does not fit: ${scrolls.scrollHeight} in ${scrolls.clientHeight}`);
      }
    }
    // The tabs' titles share one size, whatever their length.
    const tabSizes = new Set(
      [...(tabBar?.querySelectorAll('[role="tab"] *') ?? [])]
        .filter((title) =>
          [...title.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        )
        .filter(shows)
        .map((title) => getComputedStyle(title).fontSize),
    );
    if (tabSizes.size > 1) faults.push(`tab titles at sizes ${[...tabSizes].join(', ')}`);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const [p, q] = [shown(a), shown(b)];
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 0.5 && down > 0.5) {
          faults.push(`overlap: ${describe(a)} ${px(p)} and ${describe(b)} ${px(q)}`);
        }
      }
    }

    // Texts: each element holding text of its own, checked against what clips it. Its own box
    // counts sideways (a text running out there runs into its neighbours); up and down only
    // a box that clips does, and a glyph may reach a little past a tight line.
    const clips = (element: Element) => {
      const edges = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      // The box that draws the ellipsis, and whether a box around it cuts it in turn.
      let ellipsis: DOMRect | undefined;
      let cutAround = false;
      for (let at: Element | null = element; at; at = parentOf(at)) {
        if (at.matches('ion-content, .tab-bar, ' + OVERLAY)) break;
        const style = getComputedStyle(at);
        // What scrolls shows the rest on a swipe: no cut.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const clipping = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const own = at.getBoundingClientRect();
        if (ellipsis && clipping && at !== element) {
          const slack = Math.max(1, parseFloat(style.fontSize) * 0.2);
          cutAround ||=
            ellipsis.left < own.left - 1 ||
            ellipsis.right > own.right + 1 ||
            ellipsis.top < own.top - slack ||
            ellipsis.bottom > own.bottom + slack;
        }
        if (!ellipsis && (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none')) {
          ellipsis = own;
        }
        if (at !== element && !clipping) continue;
        edges.left = Math.max(edges.left, own.left);
        edges.right = Math.min(edges.right, own.right);
        if (!clipping) continue;
        edges.top = Math.max(edges.top, own.top);
        edges.bottom = Math.min(edges.bottom, own.bottom);
      }
      return { ...edges, ellipsis: !!ellipsis && !cutAround };
    };
    // A select draws its label and value inside its own shadow tree.
    const top = layer instanceof Document ? layer.body : (layer as Element);
    const roots: Node[] = [
      top,
      ...[...top.querySelectorAll('ion-select')].flatMap((host) =>
        host.shadowRoot && shows(host) ? [host.shadowRoot] : [],
      ),
    ];
    const texts = roots.flatMap((root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const found: Node[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node);
      return found;
    });
    const seen = new Set<Element>();
    for (const node of texts) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || !text.trim() || !shows(element)) continue;
      if (element.closest('script, style, ion-ripple-effect')) continue;
      const box = clips(element);
      // A control's label is never cut nor broken; a row, and the now-playing bar that opens
      // Playback, may end their lines in an ellipsis as lists do.
      const root = element.getRootNode();
      const needed =
        element.closest(
          'ion-button, ion-toggle, [role="tab"], ion-segment-button, button:not(.row-main, .now-playing-bar .open)',
        ) ?? (root instanceof ShadowRoot && root.host.matches('ion-select') ? root.host : null);
      const slack = Math.max(1, parseFloat(getComputedStyle(element).fontSize) * 0.2);
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
      // A line that gives way whole, out of its box, is not shown, so not cut.
      const away = rects.every(
        (r) =>
          r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom,
      );
      if (away) continue;
      const past = rects.some(
        (r) =>
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - slack ||
          r.bottom > box.bottom + slack,
      );
      if (past && !seen.has(element)) {
        seen.add(element);
        if (!box.ellipsis) faults.push(`text runs out of its box: ${describe(element)}`);
        else if (needed) faults.push(`label cut: ${describe(element)}`);
      }
      // A word is broken when its letters lie on more than one line; a text's word longer
      // than a line of its box can only break or be cut. Hyphens may break.
      let block: Element = element;
      while (getComputedStyle(block).display === 'inline' && block.parentElement) {
        block = block.parentElement;
      }
      const line = block.clientWidth;
      for (const word of text.matchAll(/[^\s\-‐/]+/g)) {
        if (word[0].length < 2) continue;
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = [...range.getClientRects()].filter(
          (r) => r.width > 0.5 && r.bottom > box.top && r.top < Math.min(box.bottom, height),
        );
        const broken =
          lines.some((r) => Math.abs(r.top - lines[0].top) > r.height / 2) &&
          (needed || lines.reduce((sum, r) => sum + r.width, 0) <= line);
        if (broken) faults.push(`word broken: "${word[0]}" in ${describe(element)}`);
      }
    }
    // A hint shows whole or ends in an ellipsis: an input cuts it without one.
    const measure = document.createElement('canvas').getContext('2d');
    for (const input of layer.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value || !input.placeholder || !shows(input) || !measure) continue;
      const style = getComputedStyle(input);
      measure.font = style.font;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (
        measure.measureText(input.placeholder).width > room + 1 &&
        style.textOverflow !== 'ellipsis'
      ) {
        faults.push(`hint cut: "${input.placeholder}" in ${describe(input)}`);
      }
    }
    return faults;
  }, options);
}
