// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Company } from '../../core/records.ts';
import { ToastProvider } from '../../ui/Toast.tsx';
import { CompanyForm } from './CompanyForm.tsx';
import type { CnpjLookupResult, FormRecord } from './companyLookup.ts';

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses must exist by then;
 * `vi.hoisted` lifts this one along with it. The form's own look-up endpoints still run, and only
 * the client's `get` beneath them is replaced.
 */
const get = vi.hoisted(() => vi.fn());
vi.mock('../../core/api.ts', () => ({ ApiClient: { get } }));

/**
 * A register answer in its raw shape: the CEP without its dash, the city in capitals and the CNAE
 * as a number. The empty `nome_fantasia` matters, because the merge test relies on it to see a
 * typed name survive.
 */
const register: CnpjLookupResult = {
  razao_social: 'OPEN KNOWLEDGE BRASIL',
  nome_fantasia: '',
  cnae_fiscal: 9430800,
  cnae_fiscal_descricao: 'Atividades de associações de defesa de direitos sociais',
  cep: '01311902',
  descricao_tipo_de_logradouro: 'AVENIDA',
  logradouro: 'PAULISTA 37',
  numero: '37',
  complemento: 'ANDAR 4',
  bairro: 'BELA VISTA',
  municipio: 'SAO PAULO',
  uf: 'SP',
};

/** An answer the test releases when it wants. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns.
  // The `!` tells the type checker so, since it cannot follow the assignment into the callback.
  let release!: (value: T) => void;
  let fail!: (err: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Renders the form inside the toast provider its notices need. A test that passes no `onSaved`
 * gets a mock that succeeds at once, and the one in use is returned for checking.
 */
function setup(props: Partial<Parameters<typeof CompanyForm>[0]> = {}) {
  const onSaved = props.onSaved ?? vi.fn(async () => {});
  const user = userEvent.setup();
  render(
    <ToastProvider>
      <CompanyForm onSaved={onSaved} {...props} />
    </ToastProvider>,
  );
  return { user, onSaved };
}

/** A failure as the API client gives it when a look-up cannot be reached. */
const unreachable = (message: string, code = 'lookup_unavailable') => Object.assign(new Error(message), { status: 503, code });

/** Every toast that appears from now on, in order, also those gone since (a toast lasts a few seconds, a loaded machine's test longer). */
function recordToasts(): string[] {
  // Must be called before the action under test, since toasts already in the page are picked up
  // only at the next change to the document. The returned array is live: later toasts are appended
  // to the same one, as `type: text`.
  const seen: string[] = [];
  // The observer runs on every change in the body, so it meets the same toast many times.
  // Remembering the element, not its text, records each toast once and still lets two toasts with
  // equal text count as two.
  const known = new WeakSet<Element>();
  const observer = new MutationObserver(() => {
    for (const t of document.querySelectorAll('.toast')) {
      if (known.has(t)) continue;
      known.add(t);
      seen.push(`${t.getAttribute('data-type')}: ${t.textContent}`);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // Left connected, the observer would go on watching the shared document during the following
  // tests.
  afterEachCleanups.push(() => observer.disconnect());
  return seen;
}
const afterEachCleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so each observer is disconnected
  // after its own test and not again after later ones.
  for (const stop of afterEachCleanups.splice(0)) stop();
});

/**
 * The paths asked for so far, in call order. They show both which look-up ran and which digits it
 * sent.
 */
const lookupPaths = () => get.mock.calls.map((c) => c[0] as string);

beforeEach(() => {
  // Drops the recorded calls and also any answers still queued with the `Once` variants, so a test
  // that queues more than it uses cannot feed the next one.
  get.mockReset();
});

describe('CompanyForm look-ups', () => {
  it('starts the CNPJ look-up on the fourteenth digit only, and not again for further typing', async () => {
    get.mockResolvedValue(register);
    const { user } = setup();
    // Thirteen digits, one short of a whole CNPJ: the change handler has run for each of them, yet
    // nothing may have been sent.
    await user.type(field('CNPJ *'), '1913124300019');
    expect(get).not.toHaveBeenCalled();
    await user.type(field('CNPJ *'), '7');
    await screen.findByText('Dados preenchidos a partir da Receita Federal.');
    // The request carries the bare digits, although the field shows the number with its
    // punctuation.
    expect(lookupPaths()).toEqual(['/lookup/cnpj/19131243000197']);
    // A fifteenth digit is dropped by the mask: the text stays the same and nothing starts.
    await user.type(field('CNPJ *'), '5');
    expect(field('CNPJ *').value).toBe('19.131.243/0001-97');
    expect(lookupPaths()).toHaveLength(1);
    // The CEP that the register filled in starts no CEP look-up.
    expect(field('CEP').value).toBe('01311-902');
    // The CEP look-up hangs on the field's change event. The register's answer sets the CEP
    // through the form's state, which fires no such event, so the street just filled in is not
    // asked for a second time.
    expect(lookupPaths().some((p) => p.startsWith('/lookup/cep/'))).toBe(false);
  });

  it('starts again when a digit of a whole CNPJ is replaced', async () => {
    get.mockResolvedValue(register);
    const { user } = setup();
    await user.type(field('CNPJ *'), '19131243000197');
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    // Going down to thirteen digits and back makes the text differ from the one before it, which
    // is what starts a look-up. The number ends up the same as the one already asked for, so this
    // also shows that earlier answers do not suppress a new request.
    await user.type(field('CNPJ *'), '{Backspace}');
    await user.type(field('CNPJ *'), '7');
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });

  it('merges the answer into what was typed while it was on its way', async () => {
    // Holding the answer back opens a window in which the test can type while the look-up is still
    // running.
    const answer = held<CnpjLookupResult>();
    get.mockReturnValue(answer.promise);
    const { user } = setup();
    await user.type(field('CNPJ *'), '19131243000197');
    await user.type(field('Nome fantasia'), 'Minha Fantasia');
    await user.type(field('Inscrição Estadual'), '123');
    // A running look-up blocks its own button and the save button through the same flag; the
    // second therefore reads "Salvando…" here although nothing is being saved. The text fields
    // stay open for typing.
    expect((screen.getByRole('button', { name: 'Buscar dados na Receita Federal' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Salvando…' }) as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the awaiting look-up continue and its state updates render before the
    // checks below read the fields.
    await act(async () => answer.release(register));
    expect(field('Razão social *').value).toBe('OPEN KNOWLEDGE BRASIL');
    // The typed name stays because the register's is empty, and the Inscrição Estadual stays
    // because the answer has no such value. Razão social, where the register does have one, is
    // filled.
    expect(field('Nome fantasia').value).toBe('Minha Fantasia');
    expect(field('Inscrição Estadual').value).toBe('123');
    expect(field('Cidade').value).toBe('Sao Paulo');
    // The activity code appears only as placeholder text, so it is not part of the field's value.
    expect(field('Atividade (CNAE)').placeholder).toBe('CNAE 9430800');
    expect((screen.getByRole('button', { name: 'Buscar dados na Receita Federal' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failed look-up and keeps the values', async () => {
    get.mockRejectedValue(Object.assign(new Error('CNPJ não encontrado na Receita Federal.'), { status: 404 }));
    const { user } = setup();
    await user.type(field('Razão social *'), 'Digitada Ltda');
    // A CNPJ with correct check digits. A wrong one would be refused before any request, and the
    // message awaited below would never come.
    await user.type(field('CNPJ *'), '11222333000181');
    await screen.findByText('CNPJ não encontrado na Receita Federal.');
    expect(field('Razão social *').value).toBe('Digitada Ltda');
    expect((screen.getByRole('button', { name: 'Buscar dados na Receita Federal' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says once, as information, that the look-ups cannot be reached; an answer makes the next outage news', async () => {
    const cnpjDown = 'Não foi possível consultar a Receita Federal agora. Preencha os dados da empresa manualmente.';
    const cepDown = 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.';
    // Two failures in the order they will be used: the CNPJ look-up takes the first, the CEP
    // look-up the second.
    get.mockRejectedValueOnce(unreachable(cnpjDown)).mockRejectedValueOnce(unreachable(cepDown));
    // Recording starts before the form is rendered, so a toast that has already gone by the time
    // of a check is still counted.
    const shown = recordToasts();
    const { user } = setup();
    await user.type(field('CNPJ *'), '19131243000197');
    await screen.findByText(cnpjDown);
    await user.type(field('CEP'), '89010025');
    // The second failure is meant to be silent, so there is no text to wait for; the number of
    // requests is the only sign that it was made.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(shown).toEqual([`info: ${cnpjDown}`]);

    // Without a network the same holds; a CEP that answers again clears the silence.
    get.mockRejectedValueOnce(unreachable('Não foi possível falar com o servidor.', 'network'));
    // Clearing also fires a change, but an empty CEP is not eight digits long and asks nothing.
    // That keeps the request counts at one per CEP typed.
    await user.clear(field('CEP'));
    await user.type(field('CEP'), '89010026');
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    get.mockResolvedValueOnce({ logradouro: 'Rua A', bairro: 'Centro', cidade: 'Blumenau', uf: 'SC' });
    await user.clear(field('CEP'));
    await user.type(field('CEP'), '89010027');
    // This answer resets the form's notice flag, which is why the failure queued next is announced
    // again.
    await waitFor(() => expect(field('Logradouro').value).toBe('Rua A'));
    get.mockRejectedValueOnce(unreachable(cepDown));
    await user.clear(field('CEP'));
    await user.type(field('CEP'), '89010028');
    await screen.findByText(cepDown);
    // Four failures and one answer leave two toasts: the first failure, then the one after the
    // answer. The two in between, one for a CEP and one for the network, were silent.
    expect(shown).toEqual([`info: ${cnpjDown}`, `info: ${cepDown}`]);
  });

  // The first number is one off in its last check digit, as 11222333000181 would be valid; the
  // second repeats a single digit. Both are fourteen digits long, so they pass the length check
  // and are stopped by the validity check.
  it.each([
    ['11222333000182', 'CNPJ inválido. Confira os números digitados.'],
    ['22222222222222', 'CNPJ inválido. Confira os números digitados.'],
  ])('refuses %s without asking', async (typed, message) => {
    const { user } = setup();
    await user.type(field('CNPJ *'), typed);
    await screen.findByText(message);
    expect(get).not.toHaveBeenCalled();
  });

  it('asks for the whole CNPJ when the button is pressed early', async () => {
    const { user } = setup();
    await user.type(field('CNPJ *'), '1122233300018');
    // Typing thirteen digits brings no message by itself. The button goes straight to the look-up,
    // whose own length check gives the notice.
    await user.click(screen.getByRole('button', { name: 'Buscar dados na Receita Federal' }));
    await screen.findByText('Digite o CNPJ completo para consultar.');
    expect(get).not.toHaveBeenCalled();
  });

  it('fills the street from the CEP and moves to the number; a city-wide CEP says so', async () => {
    get.mockResolvedValueOnce({ cep: '89010-025', logradouro: 'Rua Doutor Luiz de Freitas Melro', bairro: 'Centro', cidade: 'Blumenau', uf: 'SC' });
    const { user } = setup();
    // An old house number, typed first to show that a CEP with a street discards it: 99 would
    // belong to the previous address.
    await user.type(field('Número'), '99');
    await user.type(field('CEP'), '89010025');
    await waitFor(() => expect(field('Logradouro').value).toBe('Rua Doutor Luiz de Freitas Melro'));
    expect(lookupPaths()).toEqual(['/lookup/cep/89010025']);
    expect(field('CEP').value).toBe('89010-025');
    expect(field('Número').value).toBe('');
    // The number is what the CEP cannot tell, so the cursor waits there.
    expect(document.activeElement).toBe(field('Número'));
    // A select takes a value only if it has an option for it, so this also shows that the form
    // offers SC.
    expect((screen.getByLabelText('UF') as HTMLSelectElement).value).toBe('SC');

    get.mockResolvedValueOnce({ cep: '89300-000', logradouro: '', bairro: '', cidade: 'Mafra', uf: 'SC' });
    // Typed before the second CEP to show that a city-wide answer leaves the complement alone.
    await user.type(field('Complemento'), 'Galpão');
    await user.clear(field('CEP'));
    await user.type(field('CEP'), '89300000');
    await screen.findByText('Este CEP é da cidade inteira: preencha a rua e o bairro.');
    // The street and district of the first CEP must go, or Blumenau's street would stand beside
    // the city of Mafra.
    expect(field('Logradouro').value).toBe('');
    expect(field('Bairro').value).toBe('');
    expect(field('Complemento').value).toBe('Galpão');
    expect(field('Cidade').value).toBe('Mafra');
  });
});

describe('CompanyForm save', () => {
  it('sends the whole record, with what the form does not show', async () => {
    // A partial record on purpose: `cidade` is null and fields such as `observacao` are absent,
    // while `concessionaria`, `equipamentos_completo` and `report` have no input in the form.
    const initial = {
      id: 9,
      cnpj: '11.222.333/0001-81',
      razao_social: 'Antiga Ltda',
      cidade: null,
      concessionaria: 'CELESC',
      equipamentos_completo: true,
      report: { status: 'ajustes' },
    } as unknown as Company;
    const onSaved = vi.fn(async (_record: FormRecord) => {});
    const { user } = setup({ initial, onSaved });
    await user.clear(field('Razão social *'));
    await user.type(field('Razão social *'), 'Nova Ltda');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(onSaved).toHaveBeenCalledTimes(1);
    const record = onSaved.mock.calls[0][0];
    // What has no input comes back unchanged, and the null city arrives as an empty string. Were
    // such values dropped, a save that replaces the record would lose them.
    expect(record).toMatchObject({ id: 9, razao_social: 'Nova Ltda', cidade: '', concessionaria: 'CELESC', equipamentos_completo: true, report: { status: 'ajustes' } });
    expect(record.observacao).toBe('');
  });

  it('shows a failed save at the top, keeps the typed values and clears it on the next try', async () => {
    const save = held<void>();
    // The first save stays open until the test fails it; the second succeeds at once.
    const onSaved = vi.fn().mockReturnValueOnce(save.promise).mockResolvedValueOnce(undefined);
    const { user } = setup({ onSaved, submitLabel: 'Cadastrar empresa' });
    // One digit short, so no CNPJ look-up starts and the busy state seen below comes from the save
    // alone.
    await user.type(field('CNPJ *'), '1122233300018');
    await user.type(field('Razão social *'), 'Fundição Ltda');
    await user.click(screen.getByRole('button', { name: 'Cadastrar empresa' }));
    expect((screen.getByRole('button', { name: 'Salvando…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => save.fail(new Error('CNPJ inválido. Confira os números digitados.')));
    expect(screen.getByRole('alert').textContent).toBe('CNPJ inválido. Confira os números digitados.');
    expect(field('Razão social *').value).toBe('Fundição Ltda');
    // The button carries its own label again, which shows that the failed save has ended the busy
    // state.
    await user.click(screen.getByRole('button', { name: 'Cadastrar empresa' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('read-only: every field and the look-up disabled, no save bar', () => {
    // The CEP is already whole, yet no look-up follows, because look-ups start from typing or the
    // button and not from the initial values.
    const initial = { id: 1, cnpj: '11.222.333/0001-81', razao_social: 'Travada Ltda', cep: '89010-025' } as unknown as Company;
    setup({ initial, readOnly: true });
    for (const el of screen.getAllByRole('textbox')) expect((el as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('combobox') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Buscar dados na Receita Federal' }) as HTMLButtonElement).disabled).toBe(true);
    // The save button and the note on required fields share one bar, and both are gone rather than
    // disabled.
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
    expect(screen.queryByText('Campos com * são obrigatórios')).toBeNull();
    expect((screen.getByLabelText('Razão social *') as HTMLInputElement).value).toBe('Travada Ltda');
  });
});
