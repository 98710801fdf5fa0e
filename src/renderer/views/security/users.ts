// The users screen (administrators): the list of accounts, the user dialog, deleting, and the
// access-recovery card at its foot.
import { adminOnlyHtml, bridgeCall, call, confirmBox, formValues, h, isAdmin, modal, state, viewEl, VIEWS, enterToNext } from '../../shell';
import { secRenderAccessCard } from './security';
import type { PublicUser } from '../../../shared/types';

/**
 * Anything other than 'admin' is shown as the ordinary role, the same rule the select in editUser
 * follows.
 */
const roleText = (role: string) => (role === 'admin' ? 'správce' : 'obsluha');

/**
 * Builds the row that the click handler in renderUsers relies on: data-id on the row names the
 * account and data-act on a button names the action. Renaming either must be done in both places.
 * Account values go through h() because the string ends up in innerHTML.
 */
function rowHtml(u: PublicUser): string {
  return (
    `<tr data-id="${h(u.id)}"${u.active ? '' : ' class="inactive"'}>` +
    `<td><b>${h(u.username)}</b></td><td>${h(u.name)}</td><td>${h(roleText(u.role))}</td>` +
    `<td>${u.active ? '<span class="tag ok">aktivní</span>' : '<span class="tag grey">zablokován</span>'}</td>` +
    '<td class="actions"><button type="button" class="btn small" data-act="edit">Upravit</button>' +
    '<button type="button" class="btn small danger" data-act="delete">Smazat</button></td></tr>'
  );
}

/** The user dialog; resolves true when saved. */
export async function editUser(user: PublicUser | null): Promise<boolean> {
  // With null, the fields start empty, the role is the ordinary one and the active box is ticked.
  const isNew = !user;
  const saved = await modal<boolean>({
    title: isNew ? 'Nový uživatel' : 'Upravit uživatele',
    body:
      '<form class="form-stack" autocomplete="off">' +
      `<label class="field"><span>Přihlašovací jméno</span><input type="text" name="username" value="${h(user?.username ?? '')}" autocapitalize="off" spellcheck="false" maxlength="200"></label>` +
      `<label class="field"><span>Celé jméno</span><input type="text" name="name" value="${h(user?.name ?? '')}" maxlength="200"></label>` +
      '<label class="field"><span>Role</span><select name="role">' +
      `<option value="user"${user?.role === 'admin' ? '' : ' selected'}>Obsluha</option>` +
      `<option value="admin"${user?.role === 'admin' ? ' selected' : ''}>Správce</option></select></label>` +
      `<label class="field"><span>${isNew ? 'Heslo' : 'Nové heslo (nevyplňovat = beze změny)'}</span><input type="password" name="password" autocomplete="new-password"></label>` +
      `<label class="check"><input type="checkbox" name="active"${!user || user.active ? ' checked' : ''}> Aktivní</label>` +
      '<div class="form-error" role="alert"></div></form>',
    buttons: [
      { label: 'Zrušit', value: false },
      {
        label: 'Uložit',
        kind: 'primary',
        onClick: async (body) => {
          const v = formValues(body);
          // The id is sent just for an existing account; without it the request describes a new
          // one. A blank password goes out as an empty text, which the label in edit mode
          // describes as no change.
          await bridgeCall('saveUser', {
            ...(user ? { id: user.id } : {}),
            username: String(v.username ?? ''),
            name: String(v.name ?? ''),
            role: String(v.role ?? 'user'),
            password: String(v.password ?? ''),
            active: v.active === true,
          });
          // Reached after the back end has accepted the account; a rejected request leaves this
          // handler before it.
          return true;
        },
      },
    ],
    onOpen: (body) => {
      // The browser's own submit would load a page in place of the running interface; saving goes
      // through the dialog button instead.
      body.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault());
      enterToNext(body);
    },
  });
  // Anything but an explicit true, such as the false of the cancel button, counts as not saved, so
  // callers skip their reload.
  return saved === true;
}

export async function renderUsers(): Promise<void> {
  // The check comes before the request, so a user without the role gets the notice and no accounts
  // are asked for.
  if (!isAdmin()) {
    viewEl().innerHTML = adminOnlyHtml('Uživatelé');
    return;
  }
  const users = await call('listUsers');
  const el = viewEl();
  el.innerHTML = `
<div class="row between" style="margin-bottom:16px">
  <h1 style="margin:0">Uživatelé (obsluha)</h1>
  <button type="button" class="btn primary" id="usr-new">+ Nový uživatel</button>
</div>
<div class="panel" id="usr-list">
  <table class="tbl users-table">
    <thead><tr><th>Přihlašovací jméno</th><th>Jméno</th><th>Role</th><th>Stav</th><th class="actions"></th></tr></thead>
    <tbody>${users.map(rowHtml).join('')}</tbody>
  </table>
  <p class="hint">Správce má přístup k nastavení firmy, EET a uživatelům. Obsluha může prodávat, spravovat klienty, číselníky a prohlížet přehledy.</p>
</div>
<div class="panel" id="usr-access"></div>`;
  // Absorbs a rejection so that a click handler that nobody awaits does not leave an unhandled
  // promise.
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  el.querySelector('#usr-new')!.addEventListener('click', () => quiet(editUser(null).then((ok) => (ok ? reload() : undefined))));
  // One listener on the panel serves the buttons of every row. The panel is rebuilt by each
  // render, so listeners do not pile up.
  el.querySelector('#usr-list')!.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
    const id = btn?.closest<HTMLElement>('tr[data-id]')?.dataset.id;
    // The account is looked up in the array this render drew from, so the dialog opens with the
    // values seen in the table.
    const u = users.find((x) => x.id === id);
    if (!btn || !u) return;
    if (btn.dataset.act === 'edit') quiet(editUser(u).then((ok) => (ok ? reload() : undefined)));
    else if (btn.dataset.act === 'delete') {
      quiet(
        (async () => {
          // The name is escaped because this text carries markup.
          const yes = await confirmBox('Smazat uživatele', `Smazat uživatele <b>${h(u.username)}</b>?`);
          if (!yes) return;
          await call('deleteUser', u.id);
          await reload();
        })(),
      );
    }
  });
  // the table does not wait for the card
  void secRenderAccessCard(el.querySelector<HTMLElement>('#usr-access')!);
}

/**
 * A dialog or request may finish after the user has moved to another screen; the check keeps the
 * list from being drawn over it.
 */
async function reload(): Promise<void> {
  if (state.view === 'users') await renderUsers();
}

VIEWS.users = renderUsers;
