/**
 * A message across the top of the page with one button, made of plain elements with their
 * look inline: it must show even when the toolkit or a screen's code could not be loaded.
 * Each notice has an id; showing it again replaces its text rather than stacking a copy.
 */
export interface PageNotice {
  id: string;
  text: string;
  button: string;
  /** What the button does; without it, the button closes the notice. */
  action?: () => void;
}

const LOOK: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: 'calc(8px + env(safe-area-inset-top))',
  left: '8px',
  right: '8px',
  zIndex: '30001',
  maxWidth: '560px',
  margin: '0 auto',
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '6px 8px 6px 16px',
  borderRadius: '4px',
  background: '#333',
  color: '#f2f2f2',
  boxShadow: '0 3px 5px -1px rgb(0 0 0 / 20%), 0 6px 10px 0 rgb(0 0 0 / 14%)',
  fontFamily: 'var(--ion-font-family, sans-serif)',
  fontSize: '14px',
  lineHeight: '20px',
};

const BUTTON_LOOK: Partial<CSSStyleDeclaration> = {
  minHeight: '36px',
  padding: '0 12px',
  border: '0',
  borderRadius: '4px',
  background: 'transparent',
  color: '#9cb8ff',
  font: 'inherit',
  fontWeight: '500',
  textTransform: 'uppercase',
  cursor: 'pointer',
};

const elementId = (id: string) => `korvane-notice-${id}`;

export function showPageNotice(page: Document, notice: PageNotice): void {
  page.getElementById(elementId(notice.id))?.remove();
  const box = page.createElement('div');
  box.id = elementId(notice.id);
  box.setAttribute('role', 'alert');
  Object.assign(box.style, LOOK);
  const text = page.createElement('span');
  text.style.flex = '1';
  text.textContent = notice.text;
  const button = page.createElement('button');
  button.type = 'button';
  Object.assign(button.style, BUTTON_LOOK);
  button.textContent = notice.button;
  button.addEventListener('click', notice.action ?? (() => box.remove()));
  box.append(text, button);
  page.body.append(box);
}
