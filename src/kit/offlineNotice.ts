import { t } from '@/services/locale';
import type { Choice } from '../app/errorDialog';

/**
 * The non-modal offline notice: the screens, tabs and server list stay usable under it. It is
 * wanted exactly when the server that served the page may be gone, so it is built from plain
 * elements with its look inside: nothing more to fetch when it is shown.
 */
const NOTICE_CLASS = 'korvane-offline-notice';

// The look of the toolkit's Material toast, in both themes (the surface is the inverse one).
const LOOK = `
.${NOTICE_CLASS} {
  position: fixed;
  left: 8px;
  right: 8px;
  z-index: 30000;
  box-sizing: border-box;
  max-width: 560px;
  margin: 0 auto;
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 6px 8px 6px 16px;
  border-radius: 4px;
  background: var(--ion-color-step-800, var(--ion-background-color-step-800, #333));
  color: var(--ion-color-step-50, var(--ion-text-color-step-950, #f2f2f2));
  box-shadow: 0 3px 5px -1px rgb(0 0 0 / 20%), 0 6px 10px 0 rgb(0 0 0 / 14%),
    0 1px 18px 0 rgb(0 0 0 / 12%);
  font-family: var(--ion-font-family, inherit);
  font-size: 14px;
  line-height: 20px;
  animation: ${NOTICE_CLASS}-in 200ms ease-out;
}
.${NOTICE_CLASS} .text { flex: 1; min-width: 0; padding: 8px 0; overflow-wrap: anywhere; }
.${NOTICE_CLASS} .header { font-weight: 600; }
.${NOTICE_CLASS} button {
  min-height: 36px;
  padding: 0 12px;
  border: 0;
  border-radius: 4px;
  background: transparent;
  /* The primary colour alone is too faint on the inverse surface; mixed with the text it reads. */
  color: inherit;
  color: color-mix(in srgb, var(--ion-color-primary, #0054e9) 45%, currentColor);
  font: inherit;
  font-weight: 500;
  letter-spacing: 0.06em;
  text-transform: uppercase;
  cursor: pointer;
}
.${NOTICE_CLASS} button:hover { background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.08); }
.${NOTICE_CLASS} button:active { background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.16); }
.${NOTICE_CLASS} button:focus-visible { outline: 2px solid var(--ion-color-primary, #0054e9); }
@keyframes ${NOTICE_CLASS}-in { from { opacity: 0; transform: translateY(12px); } }
@media (prefers-reduced-motion: reduce) { .${NOTICE_CLASS} { animation: none; } }
`;

let styled = false;
function addLook(page: Document): void {
  if (styled) return;
  const style = page.createElement('style');
  style.textContent = LOOK;
  page.head.append(style);
  styled = true;
}

// Above the tab bar when one is shown, so that the tabs stay usable.
const GAP_PX = 8;
function bottomOffset(page: Document): string {
  const bar = [...page.querySelectorAll<HTMLElement>('.tab-bar')].find(
    (candidate) => candidate.offsetParent !== null,
  );
  if (!bar) return `calc(${GAP_PX}px + env(safe-area-inset-bottom))`;
  const above = page.documentElement.clientHeight - bar.getBoundingClientRect().top;
  return `${Math.max(0, above) + GAP_PX}px`;
}

function element<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = page.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

export interface NoticeContent {
  /** Whether the app is bringing the link back by itself. */
  reconnecting: boolean;
  /** While requests wait for the user: Ignore and Retry answer through this. */
  answer?: (choice: Choice) => void;
}

export interface NoticeView {
  show(content: NoticeContent): void;
  hide(): void;
}

/**
 * The link's state where the user looks, in their language: the one notice of the page,
 * redrawn in place as the state changes, with Ignore and Retry while requests wait.
 */
export function noticeView(page: Document = document): NoticeView {
  let notice: HTMLDivElement | undefined;
  return {
    show({ reconnecting, answer }) {
      addLook(page);
      if (!notice) {
        notice = element(page, 'div', NOTICE_CLASS);
        notice.setAttribute('role', 'status');
        notice.setAttribute('aria-live', 'polite');
        page.body.append(notice);
      }
      notice.style.bottom = bottomOffset(page);
      const text = element(page, 'div', 'text');
      text.append(element(page, 'div', 'header', t('Server unreachable')));
      if (reconnecting) text.append(element(page, 'div', 'message', t('Reconnecting…')));
      const parts: HTMLElement[] = [text];
      if (answer) {
        const choice = (label: string, choice: Choice) => {
          const button = element(page, 'button', choice, t(label));
          button.type = 'button';
          button.addEventListener('click', () => answer(choice), { once: true });
          return button;
        };
        parts.push(choice('Ignore', 'ignore'), choice('Retry', 'retry'));
      }
      notice.replaceChildren(...parts);
    },
    hide() {
      notice?.remove();
      notice = undefined;
    },
  };
}
