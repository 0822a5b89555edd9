// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../ui/Toast.tsx';
import { CertificateCard } from './CertificateCard.tsx';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be created by
 * vi.hoisted to exist in time. Tests set state before rendering and read the uploads from sent.
 */
const api = vi.hoisted(() => ({
  state: { certificado: null as null | { titular: string; validade: string }, chaveConfigurada: true },
  sent: [] as [string, FormDataEntryValue][][],
}));

vi.mock('../../core/endpoints/settings.ts', () => ({
  settingsApi: {
    // Reads api.state at call time, so each test's assignment takes effect when the card loads.
    certificate: async () => api.state,
    uploadCertificate: async (form: FormData) => {
      // Entries come out in the order they were appended, which makes the field order testable.
      api.sent.push([...form.entries()]);
      return { certificado: { titular: 'JULIA ARAUJO:12345678900', validade: '2027-03-01T12:00:00.000Z' }, chaveConfigurada: true };
    },
    removeCertificate: async () => ({ certificado: null, chaveConfigurada: true }),
  },
}));

const open = () =>
  render(
    <ToastProvider>
      <CertificateCard />
    </ToastProvider>,
  );

describe('the signatory’s certificate card', () => {
  it('says reports go unsigned without a key on the server, and offers no upload', async () => {
    api.state = { certificado: null, chaveConfigurada: false };
    open();
    expect(await screen.findByText(/O servidor não tem a chave CERTIFICATE_KEY/)).toBeTruthy();
    // Checked after the warning has appeared, so the field is absent because of the loaded state
    // and not because loading is still going on.
    expect(screen.queryByLabelText('Senha do certificado')).toBeNull();
  });

  it('sends the password before the file, clears it, and then shows only the holder', async () => {
    api.state = { certificado: null, chaveConfigurada: true };
    const user = userEvent.setup();
    open();
    expect(await screen.findByText('Nenhum certificado: os laudos são emitidos sem assinatura digital.')).toBeTruthy();
    await user.upload(screen.getByLabelText('Arquivo do certificado (.pfx ou .p12)'), new File(['p12'], 'cert.pfx', { type: 'application/x-pkcs12' }));
    await user.type(screen.getByLabelText('Senha do certificado'), 'segredo');
    await user.click(screen.getByRole('button', { name: 'Enviar certificado' }));
    // The holder can only come from the upload's answer, as api.state still has no certificate.
    expect(await screen.findByText('JULIA ARAUJO:12345678900')).toBeTruthy();
    // sent is never reset; index 0 is this upload because the test before it sends nothing.
    expect(api.sent[0].map(([k]) => k)).toEqual(['password', 'file']);
    expect(api.sent[0][0][1]).toBe('segredo');
    expect((screen.getByLabelText('Senha do certificado') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Remover certificado' })).toBeTruthy();
  });
});
