/*
 * Edits the user's own profile data and saves it through the profile endpoint. The fields work on
 * a private copy, so typing changes nothing elsewhere; only after the server answers does the
 * returned user go to setUser for the rest of the screen. Both outcomes end in a toast, and a
 * failed save leaves the typed values in place for another try.
 */
import { useState, type FormEvent } from 'react';
import { authApi } from '../../core/endpoints/auth.ts';
import type { User } from '../../core/records.ts';
import { FormField } from '../../ui/FormField.tsx';
import { PhoneInput } from '../../ui/PhoneInput.tsx';
import { IconCheck, IconUser } from '../../ui/Icons.tsx';
import { notify } from '../../ui/Toast.tsx';
import { SectionHead } from './SectionHead.tsx';

/** Name, phone and (clients only) company; filled once, from the user the screen opened with. */
export function PersonalCard({ user, setUser, supervisor }: { user: User; setUser: (user: User) => void; supervisor: boolean }) {
  // The initialiser runs on the first render only, so a later change of user does not overwrite
  // typing. A missing phone or company becomes '' because a controlled input needs a string, and
  // it is sent as '' too.
  const [form, setForm] = useState(() => ({ name: user.name, phone: user.phone ?? '', company_name: user.company_name ?? '' }));

  async function save(e: FormEvent) {
    e.preventDefault();
    try {
      // A supervisor's hidden company goes back as it came.
      const answer = await authApi.updateProfile(form);
      // The server's record is passed on, not the form; the fields keep what was typed even where
      // the answer differs.
      setUser(answer.user);
      notify('Perfil atualizado.', 'success');
    } catch (err) {
      notify((err as Error).message, 'error');
    }
  }

  return (
    <form className="card profile-card rise" onSubmit={save} aria-labelledby="perfil-dados">
      <SectionHead id="perfil-dados" icon={<IconUser />} title="Dados pessoais" />
      <FormField label="Nome">
        <input type="text" autoComplete="name" value={form.name} onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))} />
      </FormField>
      <div className="profile-row">
        <FormField label="Celular / WhatsApp">
          <PhoneInput autoComplete="tel" value={form.phone} onChange={(phone) => setForm((f) => ({ ...f, phone }))} />
        </FormField>
        {!supervisor && (
          <FormField label="Empresa">
            <input
              type="text"
              autoComplete="organization"
              value={form.company_name}
              onChange={(e) => setForm((f) => ({ ...f, company_name: e.target.value }))}
            />
          </FormField>
        )}
      </div>
      <div className="profile-actions">
        <button type="submit" className="btn btn-primary">
          <IconCheck /> Salvar alterações
        </button>
      </div>
    </form>
  );
}
