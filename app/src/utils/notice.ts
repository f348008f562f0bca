export interface NoticeMessage {
  readonly title: string;
  readonly message: string;
}

type NoticeListener = (notice: NoticeMessage) => void;

const listeners = new Set<NoticeListener>();

/** Everyone who wants to know about notices (a log, a test) listens here. */
export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A titled notice at the top of the screen, e.g. a refused SMS code. Drawn into the document like the toasts,
 * because controllers raise it and it must show above whatever screen is open.
 */
export function showTopNotice(title: string, message: string, durationMs = 3000): void {
  const notice = { title, message };
  for (const listener of [...listeners]) listener(notice);
  if (typeof document === 'undefined') return;
  const element = document.createElement('div');
  element.className = 'top-notice';
  element.dataset.testid = 'top-notice';
  element.setAttribute('role', 'alert');
  Object.assign(element.style, {
    position: 'fixed',
    insetInline: '12px',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    zIndex: '100001',
    padding: '12px 16px',
    borderRadius: '10px',
    background: '#323232',
    color: '#ffffff',
    boxShadow: '0 4px 12px rgb(0 0 0 / 30%)',
    transition: 'opacity 250ms, transform 250ms',
  });
  const heading = document.createElement('div');
  heading.dataset.testid = 'top-notice-title';
  heading.textContent = title;
  Object.assign(heading.style, { fontWeight: '700', fontSize: '16px', marginBottom: '4px' });
  const body = document.createElement('div');
  body.dataset.testid = 'top-notice-message';
  body.textContent = message;
  body.style.fontSize = '14px';
  element.append(heading, body);
  document.body.append(element);
  setTimeout(() => {
    element.style.opacity = '0';
    element.style.transform = 'translateY(-8px)';
    setTimeout(() => element.remove(), 250);
  }, durationMs);
}
