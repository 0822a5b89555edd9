/*
 * Uploads, replaces or removes the client's logo, without a separate save step. Each successful
 * call answers with the updated user, which is handed to `setUser`; the preview, the wording and
 * the remove button all follow from that user's `logo_path`, so the card keeps no state of its
 * own. Failures appear as toasts and leave the user as it was.
 */
import { uploadUrl } from '../../core/api.ts';
import { authApi } from '../../core/endpoints/auth.ts';
import { compressImage } from '../../core/image.ts';
import type { User } from '../../core/records.ts';
import { IconImage } from '../../ui/Icons.tsx';
import { notify } from '../../ui/Toast.tsx';
import { LogoPicker } from './LogoPicker.tsx';
import { SectionHead } from './SectionHead.tsx';

/** The client's logo for the report cover: a pick uploads at once. */
export function LogoCard({ user, setUser }: { user: User; setUser: (user: User) => void }) {
  // A pick without a file arrives as null and changes nothing; removing the logo is left to
  // `remove`.
  async function upload(file: File | null) {
    if (!file) return;
    try {
      // The settings match those used at registration, so a logo is prepared the same way
      // whichever screen it comes from.
      const prepared = await compressImage(file, 800, 0.9);
      const body = new FormData();
      body.append('logo', prepared, prepared.name);
      const answer = await authApi.uploadLogo(body);
      setUser(answer.user);
      notify('Logomarca atualizada.', 'success');
    } catch (err) {
      notify((err as Error).message, 'error');
    }
  }

  async function remove() {
    try {
      const answer = await authApi.removeLogo();
      setUser(answer.user);
    } catch (err) {
      // Otherwise the logo would stay with no word why.
      notify((err as Error).message, 'error');
    }
  }

  // Null, undefined and an empty path all count as no logo.
  const hasLogo = !!user.logo_path;
  return (
    <section className="card profile-card rise" aria-labelledby="perfil-logo">
      <SectionHead id="perfil-logo" icon={<IconImage />} title="Logomarca" subtitle="Aparece na capa do laudo técnico." />
      <LogoPicker
        label={hasLogo ? 'Trocar logomarca' : 'Adicionar logomarca'}
        preview={uploadUrl(user.logo_path)}
        title={hasLogo ? 'Trocar logomarca' : 'Adicionar logomarca'}
        note="PNG com fundo transparente fica melhor"
        onPick={upload}
      />
      {hasLogo && (
        <button type="button" className="btn btn-danger btn-sm profile-remove-logo" onClick={remove}>
          Remover logomarca
        </button>
      )}
    </section>
  );
}
