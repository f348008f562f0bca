// The account chooser drawn over the app, the way Google's own sheet appears on a phone. Plain DOM: it belongs
// to the platform, not to the app's screens, and must work whichever screen is showing.

import type { ChooserAccount } from './standInGoogleChooser';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * These rules apply to the whole page, so every class carries the `tv-gchooser` prefix to keep
 * them off the app's own elements.
 */
const STYLE = `
.tv-gchooser { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: flex-end;
  justify-content: center; background: rgb(0 0 0 / 45%); font-family: Roboto, Arial, sans-serif; }
.tv-gchooser__sheet { background: #fff; color: #202124; width: 100%; max-width: 480px; max-height: 80vh;
  overflow: auto; border-radius: 16px 16px 0 0; padding: 20px 0 12px; box-sizing: border-box; }
.tv-gchooser__title { font-size: 18px; margin: 0 24px 4px; font-weight: 500; }
.tv-gchooser__subtitle { font-size: 14px; margin: 0 24px 12px; color: #5f6368; }
.tv-gchooser__error { font-size: 13px; margin: 0 24px 8px; color: #d93025; }
.tv-gchooser__item { display: flex; gap: 12px; align-items: center; width: 100%; padding: 12px 24px;
  background: none; border: none; border-top: 1px solid #e8eaed; text-align: start; cursor: pointer;
  font: inherit; color: inherit; }
.tv-gchooser__avatar { width: 32px; height: 32px; border-radius: 50%; background: #1a73e8; color: #fff;
  display: flex; align-items: center; justify-content: center; font-weight: 500; flex: none; }
.tv-gchooser__name { font-size: 14px; font-weight: 500; }
.tv-gchooser__email { font-size: 12px; color: #5f6368; }
.tv-gchooser__form { display: flex; flex-direction: column; gap: 10px; padding: 8px 24px; }
.tv-gchooser__form input { font: inherit; padding: 10px 12px; border: 1px solid #dadce0; border-radius: 4px; }
.tv-gchooser__actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 24px 0; }
.tv-gchooser__button { font: inherit; font-weight: 500; padding: 8px 16px; border-radius: 4px; border: none;
  background: none; color: #1a73e8; cursor: pointer; }
.tv-gchooser__button--primary { background: #1a73e8; color: #fff; }
`;

function ensureStyle(): void {
  // The style element stays in the page after the chooser closes; the id check keeps later
  // openings from adding copies.
  if (document.getElementById('tv-gchooser-style')) return;
  const style = document.createElement('style');
  style.id = 'tv-gchooser-style';
  style.textContent = STYLE;
  document.head.append(style);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
  testId?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, not HTML, so markup in an account name or an error message is shown literally and
  // never parsed.
  if (text !== undefined) node.textContent = text;
  if (testId) node.dataset.testid = testId;
  return node;
}

/** Shows the chooser; resolves with the chosen account, or null for Cancel (or a tap beside the sheet). */
export function chooseGoogleAccount(
  accounts: ChooserAccount[],
  listError: string | null,
): Promise<ChooserAccount | null> {
  ensureStyle();
  // Stays pending until `finish` runs. A failed listing does not reject; it arrives as `listError`
  // and is shown in the sheet.
  return new Promise((resolve) => {
    const overlay = el('div', 'tv-gchooser', undefined, 'google-chooser');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const sheet = el('div', 'tv-gchooser__sheet');
    overlay.append(sheet);

    // Every way of closing ends here. The key listener sits on the document, so removing the
    // overlay would not remove it, and it has to be taken off separately.
    const finish = (account: ChooserAccount | null) => {
      overlay.remove();
      document.removeEventListener('keydown', onKey);
      resolve(account);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    overlay.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up to the overlay as well; only one whose target is the
      // overlay itself is a tap beside the sheet.
      if (event.target === overlay) finish(null);
    });
    document.addEventListener('keydown', onKey);

    // Builds a new row on each call, as the list and the form each need their own.
    const cancelRow = () => {
      const actions = el('div', 'tv-gchooser__actions');
      const cancel = el('button', 'tv-gchooser__button', 'Cancel', 'google-chooser-cancel');
      // A button inside a form submits it by default; without this, Cancel in the form would also
      // run the email check.
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(null));
      actions.append(cancel);
      return actions;
    };

    const showList = () => {
      sheet.replaceChildren(
        el('h2', 'tv-gchooser__title', 'Choose an account'),
        el('p', 'tv-gchooser__subtitle', 'to continue to Tarvena'),
      );
      // The error is shown above whatever accounts there are, and another account can still be
      // entered.
      if (listError)
        sheet.append(el('p', 'tv-gchooser__error', `Accounts could not be listed: ${listError}`));
      for (const account of accounts) {
        const item = el('button', 'tv-gchooser__item', undefined, `google-account-${account.email}`);
        item.type = 'button';
        // `||` rather than `??`, so an empty name also falls back to the email.
        const label = account.displayName || account.email;
        const texts = el('span', '');
        texts.append(el('div', 'tv-gchooser__name', label), el('div', 'tv-gchooser__email', account.email));
        item.append(el('span', 'tv-gchooser__avatar', label.charAt(0).toUpperCase()), texts);
        item.addEventListener('click', () => finish(account));
        sheet.append(item);
      }
      const another = el('button', 'tv-gchooser__item', undefined, 'google-use-another');
      another.type = 'button';
      another.append(
        el('span', 'tv-gchooser__avatar', '+'),
        el('span', 'tv-gchooser__name', 'Use another account'),
      );
      // `showForm` is declared further down; this works because `showList` first runs after both
      // are defined.
      another.addEventListener('click', showForm);
      sheet.append(another, cancelRow());
    };

    const showForm = () => {
      const form = el('form', 'tv-gchooser__form');
      // Turns off the browser's own validation, which would block the submit event and keep the
      // message below from showing.
      form.noValidate = true;
      const email = el('input', '', undefined, 'google-new-email');
      email.type = 'email';
      email.placeholder = 'Email';
      email.autocomplete = 'email';
      const name = el('input', '', undefined, 'google-new-name');
      name.placeholder = 'Name (optional)';
      const problem = el('p', 'tv-gchooser__error', '', 'google-new-error');
      const next = el(
        'button',
        'tv-gchooser__button tv-gchooser__button--primary',
        'Next',
        'google-new-next',
      );
      next.type = 'submit';
      // Listening for submit rather than a click on Next lets the Enter key work too.
      form.addEventListener('submit', (event) => {
        // Without this the browser would send the form and reload the page, losing the chooser.
        event.preventDefault();
        const address = email.value.trim();
        if (!EMAIL_PATTERN.test(address)) {
          // The sheet stays open and the promise pending, so the user can correct the address.
          problem.textContent = 'Enter a valid email';
          return;
        }
        // A name left blank or made only of spaces becomes null, not an empty string.
        finish({ email: address, displayName: name.value.trim() || null });
      });
      const actions = cancelRow();
      // Next goes in front of Cancel, and the row is placed inside the form, which is what makes
      // Next submit it.
      actions.prepend(next);
      form.append(email, name, problem, actions);
      sheet.replaceChildren(el('h2', 'tv-gchooser__title', 'Sign in'), form);
      // Must follow `replaceChildren`: an input that is not yet in the page cannot take the focus.
      email.focus();
    };

    // Fills the sheet before the overlay joins the page, so it never appears empty.
    showList();
    document.body.append(overlay);
  });
}
