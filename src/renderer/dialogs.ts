// The dialog kit: every dialog of the page is a `modal`; beside it a confirmation, a waiting
// overlay, reading a form's values and the Enter-to-next-field behaviour of editors.
import { byId, errorText, h, placeToasts, pressWork, toast } from './core';

export interface ModalButton {
  label: string;
  /** extra button class: primary, danger, … */
  kind?: string;
  /** what the dialog completes with when this button closes it */
  value?: unknown;
  /** runs with the dialog's body; false keeps the dialog open, another answer closes with it */
  onClick?: (body: HTMLElement) => unknown;
  /** the dialog's default: it has the focus when the dialog opens, so Enter presses it */
  autofocus?: boolean;
}

export interface ModalOptions {
  title: string;
  /** HTML text, or an element inserted as it is */
  body?: string | HTMLElement;
  buttons?: ModalButton[];
  /** extra class of the box: wide, qr */
  cls?: string;
  onOpen?: (body: HTMLElement, close: (value?: unknown) => void) => void;
  /** Escape closes the dialog (default true) */
  dismissable?: boolean;
}

let dialogSeq = 0;

const FOCUSABLE_FIELD =
  'input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=button]):not([type=submit]):not([disabled]),' +
  'select:not([disabled]),textarea:not([disabled])';

const TABBABLE = 'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]';

/** What Tab reaches inside the box, in page order. */
function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

/** Whether the backdrop is the top layer of the dialog container (the one the keyboard belongs to). */
function onTop(backdrop: HTMLElement): boolean {
  return backdrop.parentElement?.lastElementChild === backdrop;
}

/**
 * Tab and Shift+Tab go round the dialog's own fields and buttons; the page behind it is never
 * reached while the dialog is open.
 */
function keepTab(ev: KeyboardEvent, box: HTMLElement): void {
  const items = tabbables(box);
  const active = document.activeElement;
  if (!items.length) {
    ev.preventDefault();
    box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!(active instanceof HTMLElement) || !box.contains(active)) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
  } else if (ev.shiftKey && (active === first || active === box)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && active === last) {
    ev.preventDefault();
    first.focus();
  }
}

function focusFirst(box: HTMLElement, body: HTMLElement): void {
  const target = body.querySelector<HTMLElement>('[data-autofocus]') ?? body.querySelector<HTMLElement>(FOCUSABLE_FIELD);
  if (target) target.focus();
  // without a field the keyboard still lands inside the dialog, not on the page behind it
  else box.focus();
}

/** The dialogs open now, each by what it shows, with the function that closes it. */
const openDialogs = new Map<string, (value?: unknown) => void>();

/** Closes every open dialog with nothing: the session they belong to has ended. */
export function closeAllDialogs(): void {
  for (const close of Array.from(openDialogs.values())) close(undefined);
}

/**
 * Shows a dialog; completes with the closing button's value, an action's answer, or nothing on
 * Escape. A dialog the same as one already open (title and body) is not opened twice: the second
 * call completes at once with nothing.
 */
export function modal<T = unknown>(o: ModalOptions): Promise<T | undefined> {
  const key = `${o.title}\n${o.cls ?? ''}\n${o.body instanceof HTMLElement ? o.body.outerHTML : o.body ?? ''}`;
  if (openDialogs.has(key)) return Promise.resolve(undefined);
  return pressWork(new Promise<T | undefined>((resolve) => {
    const id = 'dlg-' + ++dialogSeq;
    const backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop';
    const box = document.createElement('div');
    box.className = 'modal' + (o.cls ? ' ' + o.cls : '');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', id + '-title');
    box.tabIndex = -1;

    const head = document.createElement('div');
    head.className = 'head';
    head.innerHTML = `<h2 id="${id}-title">${h(o.title)}</h2>`;

    const body = document.createElement('div');
    body.className = 'body';
    if (o.body instanceof HTMLElement) body.appendChild(o.body);
    else body.innerHTML = o.body ?? '';

    const foot = document.createElement('div');
    foot.className = 'foot';

    let open = true;
    const dismissable = o.dismissable !== false;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && dismissable) close(undefined);
      else if (ev.key === 'Tab' && !ev.altKey && !ev.ctrlKey && !ev.metaKey && onTop(backdrop)) keepTab(ev, box);
    };
    const close = (value?: unknown) => {
      if (!open) return;
      open = false;
      openDialogs.delete(key);
      document.removeEventListener('keydown', onKey);
      backdrop.remove();
      placeToasts();
      resolve(value as T | undefined);
    };

    const buttons = o.buttons ?? [{ label: 'Zavřít', value: undefined }];
    let defaultButton: HTMLButtonElement | null = null;
    for (const b of buttons) {
      const btn = document.createElement('button');
      if (b.autofocus) defaultButton = btn;
      btn.type = 'button';
      btn.className = 'btn' + (b.kind ? ' ' + b.kind : '');
      btn.textContent = b.label;
      btn.addEventListener('click', async () => {
        if (!open || btn.disabled) return;
        if (!b.onClick) {
          close(b.value);
          return;
        }
        const errLine = body.querySelector<HTMLElement>('.form-error');
        if (errLine) errLine.textContent = '';
        btn.disabled = true;
        let answer: unknown;
        try {
          answer = await b.onClick(body);
        } catch (err) {
          btn.disabled = false;
          if (errLine) errLine.textContent = errorText(err);
          else toast(errorText(err), 'err');
          return;
        }
        btn.disabled = false;
        if (answer === false) return;
        close(answer === undefined ? b.value : answer);
      });
      foot.appendChild(btn);
    }

    box.append(head, body, foot);
    backdrop.appendChild(box);
    openDialogs.set(key, close);
    document.addEventListener('keydown', onKey);
    byId('modal-root').appendChild(backdrop);
    placeToasts();
    if (o.onOpen) o.onOpen(body, close);
    if (open) {
      if (defaultButton) defaultButton.focus();
      else focusFirst(box, body);
    }
  }));
}

/** A yes/no question; `text` is HTML. Completes with true, false, or nothing on Escape. */
export function confirmBox(title: string, text: string, yes = 'Ano', no = 'Ne'): Promise<boolean | undefined> {
  return modal<boolean>({
    title,
    body: `<p class="confirm-text">${text}</p>`,
    buttons: [
      { label: no, value: false },
      { label: yes, kind: 'primary', value: true },
    ],
  });
}

/** A waiting overlay over the whole page; answers the function that removes it. */
export function waitBox(text: string): () => void {
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop wait-backdrop';
  const box = document.createElement('div');
  box.className = 'modal wait';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-busy', 'true');
  box.tabIndex = -1;
  box.innerHTML = `<div class="body"><span class="wait-icon">⏳</span> ${h(text)}</div>`;
  backdrop.appendChild(box);
  byId('modal-root').appendChild(backdrop);
  // the keyboard stays on the overlay: nothing behind it can be reached or pressed twice
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const onKey = (ev: KeyboardEvent) => {
    if (!onTop(backdrop)) return;
    if (ev.key === 'Tab' || ev.key === 'Enter' || ev.key === ' ' || ev.key === 'Escape') {
      // neither a key of the page nor the Escape of a dialog under the overlay
      ev.preventDefault();
      ev.stopPropagation();
      box.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  box.focus();
  placeToasts();
  return () => {
    document.removeEventListener('keydown', onKey, true);
    const had = backdrop.contains(document.activeElement);
    backdrop.remove();
    placeToasts();
    // the focus returns where it was, when that is still on the page
    if (had && before && before.isConnected) before.focus();
  };
}

export type FormValues = Record<string, string | boolean>;

/** The values of every named field inside root, keyed by name, in page order. */
export function formValues(root: ParentNode): FormValues {
  const out: FormValues = {};
  const fields = root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    'input[name], select[name], textarea[name]',
  );
  for (const f of fields) {
    if (f instanceof HTMLInputElement && f.type === 'checkbox') out[f.name] = f.checked;
    else if (f instanceof HTMLInputElement && f.type === 'radio') {
      if (f.checked) out[f.name] = f.value;
    } else out[f.name] = f.value;
  }
  return out;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isEnterField(el: Element): el is Field {
  if (el instanceof HTMLInputElement) {
    return !['checkbox', 'radio', 'hidden', 'button', 'submit', 'reset', 'image', 'file'].includes(el.type) && !el.readOnly;
  }
  return el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

function canTakeFocus(el: Field): boolean {
  return !el.disabled && !el.hasAttribute('data-enter-skip') && el.getClientRects().length > 0;
}

/**
 * Enter moves to the next field of the body (its text selected) and, after the last one, presses
 * the dialog's primary button (outside a dialog: submits the form). Shift+Enter keeps its meaning.
 */
export function enterToNext(body: HTMLElement): void {
  const fields = Array.from(body.querySelectorAll('input, select, textarea')).filter(isEnterField);
  for (const [i, f] of fields.entries()) {
    f.addEventListener('keydown', (ev: Event) => {
      const e = ev as KeyboardEvent;
      if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      const next = fields.slice(i + 1).find(canTakeFocus);
      if (next) {
        next.focus();
        if (!(next instanceof HTMLSelectElement) && !(next instanceof HTMLInputElement && next.type === 'date') && !next.hasAttribute('data-prefix')) {
          try {
            next.select();
          } catch {
            // a field kind without a text selection
          }
        }
        return;
      }
      const box = body.closest('.modal');
      const primary = box?.querySelector<HTMLButtonElement>('.foot .btn.primary');
      if (primary) {
        if (!primary.disabled) primary.click();
        return;
      }
      const form = f.form;
      if (form) form.requestSubmit();
    });
  }
}

/**
 * Enter in any field of a short form (not in a multi-line text) presses the dialog's primary
 * button, as a form's submit would.
 */
export function enterToSave(body: HTMLElement): void {
  body.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing || ev.keyCode === 229) return;
    if (ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const t = ev.target;
    if (!(t instanceof HTMLInputElement || t instanceof HTMLSelectElement)) return;
    ev.preventDefault();
    const primary = body.closest('.modal')?.querySelector<HTMLButtonElement>('.foot .btn.primary');
    if (primary && !primary.disabled) primary.click();
  });
}

/**
 * A button working on a request: disabled, its label telling the work, marked busy; answers the
 * function that gives it back its label.
 */
export function busyButton(btn: HTMLButtonElement, text: string): () => void {
  const label = btn.textContent;
  btn.disabled = true;
  btn.setAttribute('aria-busy', 'true');
  btn.textContent = '⏳ ' + text;
  return () => {
    btn.disabled = false;
    btn.removeAttribute('aria-busy');
    btn.textContent = label;
  };
}

/** A message answering a button, put into its line beside the button and brought into sight. */
export function showMessage(line: HTMLElement, text: string): void {
  line.textContent = text;
  if (text) line.scrollIntoView({ block: 'nearest' });
}
