/*
 * Lays out buttons, badges, meters, avatars and install cards side by side in fixed sample states.
 * Each section wraps its Specimen boxes in a Section, whose id must be one of the SECTIONS entries
 * because the gallery index links to it. Nearly all props are literals, so a box changes when the
 * shared component or its styles change. The exceptions are the card animation and one progress
 * ring, which keep state local to their section. The shell examples are ordinary links that reload
 * the page with the choice in the query string.
 */
import { useState } from 'react';
import { EmptyState } from '../ui/EmptyState.tsx';
import { Icons } from '../ui/Icons.tsx';
import { IndexGauge } from '../ui/IndexGauge.tsx';
import { InstallBanner, InstallCard } from '../ui/InstallBanner.tsx';
import { ProgressRing } from '../ui/ProgressRing.tsx';
import { StatusBadge } from '../ui/StatusBadge.tsx';
import { notify } from '../ui/Toast.tsx';
import { UserAvatar } from '../ui/UserAvatar.tsx';
import { Section, Specimen } from './Specimen.tsx';

/**
 * Every entry must keep the four-character "btn-" prefix: the buttons use the full string as their
 * class and slice(4) of it as their text, so "btn-primary" reads "primary". The entry is also the
 * React key, so a duplicate would clash. A look added here appears in both the normal and the
 * disabled row.
 */
const LOOKS = ['btn-primary', 'btn-cta', 'btn-secondary', 'btn-soft', 'btn-ghost', 'btn-danger'] as const;

/**
 * Maps LOOKS twice, the second time with disabled set, so the two rows line up look by look. The
 * link styled as a button points at this section's own id, so a click stays on the page.
 */
export function ButtonSection() {
  // Serves only as the key of the card grid. A new number makes React discard the seven cards and
  // mount new ones, which starts their CSS entrance again; without the key the same elements would
  // stay and nothing would replay.
  const [round, setRound] = useState(0);
  // The captions compute the delay as Math.min(i, 5) * 40, so the seven cards read 0, 40, 80, 120,
  // 160, 200 and 200 ms. This is text only: the cards get no delay from here, so a change to the
  // timing of the rise class has to be repeated in this formula.
  return (
    <Section id="botoes">
      <div className="gal-grid">
        <Specimen label="Aparências: normal e desativado" wide>
          <div className="gal-stack">
            <div className="gal-row">
              {LOOKS.map((look) => (
                <button key={look} type="button" className={`btn ${look}`}>
                  {look.slice(4)}
                </button>
              ))}
            </div>
            <div className="gal-row">
              {LOOKS.map((look) => (
                <button key={look} type="button" className={`btn ${look}`} disabled>
                  {look.slice(4)}
                </button>
              ))}
            </div>
          </div>
        </Specimen>
        <Specimen label="Tamanhos, ícone, largura total">
          <div className="gal-stack">
            <div className="gal-row">
              <button type="button" className="btn btn-primary btn-sm">
                <Icons.plus /> Pequeno
              </button>
              <button type="button" className="btn btn-primary">
                <Icons.check /> Normal
              </button>
              <button type="button" className="btn btn-primary btn-lg">
                <Icons.send /> Grande
              </button>
              <button type="button" className="btn btn-secondary btn-icon" aria-label="Editar">
                <Icons.edit />
              </button>
              <button type="button" className="btn btn-soft btn-icon btn-sm" aria-label="Excluir">
                <Icons.trash />
              </button>
            </div>
            <a className="btn btn-cta btn-lg btn-block" href="#botoes">
              Link com aparência de botão
            </a>
          </div>
        </Specimen>
        <Specimen label="Translúcido, sobre o fundo escuro" dark>
          <div className="gal-row">
            <button type="button" className="btn btn-translucent">
              Criar conta
            </button>
            <button type="button" className="btn btn-cta">
              Entrar
            </button>
          </div>
        </Specimen>
        <Specimen label="card, section-label, muted, rise (entrada escalonada)" wide>
          <div className="gal-stack">
            <button type="button" className="btn btn-sm btn-secondary gal-self-start" onClick={() => setRound((r) => r + 1)}>
              Repetir animação
            </button>
            <div className="gal-cards" key={round}>
              {Array.from({ length: 7 }, (_, i) => (
                <div key={i} className="card rise">
                  <p className="section-label">Cartão {i + 1}</p>
                  <p className="muted gal-small">Entra {Math.min(i, 5) * 40} ms depois.</p>
                </div>
              ))}
            </div>
          </div>
        </Specimen>
      </div>
    </Section>
  );
}

/**
 * The badge list goes past the known statuses on purpose: "arquivado" stands for an unknown one
 * and null for an empty one, as the label says. The paid badge is separate because it is given no
 * status at all.
 */
export function StatusSection() {
  // String(s) turns null into the key "null", since a null key would count as no key. In the
  // empty-state list, as const keeps each art name a literal type instead of a plain string, and
  // the name doubles as key, so each drawing can appear once.
  return (
    <Section id="status">
      <div className="gal-grid">
        <Specimen label="StatusBadge: cada status, desconhecido, vazio, Pago">
          <div className="gal-row">
            {['rascunho', 'enviado', 'ajustes', 'liberado', 'arquivado', null].map((s) => (
              <StatusBadge key={String(s)} status={s} />
            ))}
            <StatusBadge paid />
          </div>
        </Specimen>
        <Specimen label="StatusBadge escuro, no hero" dark>
          <div className="gal-row">
            {['rascunho', 'enviado', 'ajustes', 'liberado'].map((s) => (
              <StatusBadge key={s} status={s} dark />
            ))}
          </div>
        </Specimen>
        {(
          [
            ['building', 'Nenhuma empresa ainda', 'Cadastre a primeira empresa para começar.'],
            ['plug', 'Nenhum equipamento', 'Adicione os equipamentos que não fazem parte da produção.'],
            ['file', 'Nenhuma fatura', 'Envie as faturas de energia em PDF.'],
            ['check', 'Tudo em dia', 'Nenhum laudo aguardando análise.'],
          ] as const
        ).map(([art, title, text]) => (
          <Specimen key={art} label={`EmptyState ${art}`}>
            <EmptyState art={art} title={title}>
              {text}
            </EmptyState>
          </Specimen>
        ))}
      </div>
    </Section>
  );
}

/**
 * Feeds the meters values inside and outside their normal range, so that clamping can be checked
 * by eye: 120 for the ring, 1.3 and -0.2 for the gauge. The values are also the keys and must stay
 * distinct.
 */
export function MeterSection() {
  // Drives the large ring alone. Each click adds 20 until the value is 100 or more, and the click
  // after that returns to 0. From 37.6 it goes 57.6, 77.6, 97.6, 117.6 and then 0, so the first
  // round passes 100; later rounds go 0, 20, 40 and so on to exactly 100.
  const [value, setValue] = useState(37.6);
  // The gauge captions swap the decimal point for a comma, so 0.45 reads "0,45". replace with a
  // string changes the first match only, which is enough because a number has at most one point.
  return (
    <Section id="medidores">
      <div className="gal-grid">
        <Specimen label="ProgressRing: 0, 37,6, 100, 120, rótulo, grande">
          <div className="gal-row">
            {[0, 37.6, 100, 120].map((v) => (
              <ProgressRing key={v} value={v} />
            ))}
            <ProgressRing value={75} label="3/4" />
            <ProgressRing value={value} size={88} stroke={8} />
            <button type="button" className="btn btn-sm btn-soft" onClick={() => setValue((v) => (v >= 100 ? 0 : v + 20))}>
              Avançar
            </button>
          </div>
        </Specimen>
        <Specimen label="ProgressRing no hero" dark>
          <div className="gal-row">
            <ProgressRing value={25} hero />
            <ProgressRing value={80} size={72} stroke={7} hero />
          </div>
        </Specimen>
        <Specimen label="IndexGauge: 0, 0,45, 1,3 (cheio), −0,2 (como 0)" dark wide>
          <div className="gal-row">
            {[0, 0.45, 1.3, -0.2].map((v) => (
              <div key={v} className="gal-gauge">
                <IndexGauge value={v} />
                <span>{String(v).replace('.', ',')}</span>
              </div>
            ))}
          </div>
        </Specimen>
      </div>
    </Section>
  );
}

/**
 * Worked out once, when the module is first imported, so it needs a browser window at that moment.
 * Putting the origin in front makes the address absolute and independent of the page's own path.
 */
const logo = `${window.location.origin}/icons/icon-192.png`;

/**
 * The avatar samples cover a lower-case name, a logo, no user and two sizes; an empty logo_path is
 * how a sample says it has no logo. The install cards replace the real actions with notices, and
 * the iOS one is given no onInstall.
 */
export function ShellSection() {
  // An href that starts with "?" keeps the current path and replaces the query, so each link
  // reloads the gallery page. The entry script then reads shell and path and renders MockShell in
  // place of the gallery. The paths must match what MockScreen compares against, or its last,
  // generic screen appears.
  return (
    <Section id="shell">
      <div className="gal-grid">
        <Specimen label="UserAvatar: iniciais (joão pedro souza), logo, sem usuário, 24/40/64 px">
          <div className="gal-row">
            <UserAvatar user={{ name: 'joão pedro souza', logo_path: '' }} />
            <UserAvatar user={{ name: 'Carla Cliente', logo_path: logo }} />
            <UserAvatar user={null} />
            <UserAvatar user={{ name: 'Sofia Supervisora', logo_path: '' }} size={24} />
            <UserAvatar user={{ name: 'Sofia Supervisora', logo_path: '' }} size={64} />
          </div>
        </Specimen>
        <Specimen label="InstallBanner: com oferta de instalação; no iOS" wide>
          <div className="gal-stack">
            <InstallCard ios={false} onInstall={() => notify('Instalar (simulação)')} onDismiss={() => notify('Dispensar (simulação)')} />
            <InstallCard ios onDismiss={() => notify('Dispensar (simulação)')} />
            <InstallBanner />
          </div>
        </Specimen>
        <Specimen label="AppShell e PageFrame (página inteira)" wide>
          <ul className="gal-links">
            <li>
              <a href="?shell=client&path=/">Cliente no início (hero)</a>
            </li>
            <li>
              <a href="?shell=client&path=/empresas/nova">Cliente em Nova empresa (voltar, título longo, ações)</a>
            </li>
            <li>
              <a href="?shell=client&path=/perfil">Cliente no perfil (voltar pelo histórico)</a>
            </li>
            <li>
              <a href="?shell=supervisor&path=/admin">Supervisor no painel</a>
            </li>
            <li>
              <a href="?shell=supervisor&path=/admin/laudos/42">Supervisor em um laudo</a>
            </li>
          </ul>
        </Specimen>
      </div>
    </Section>
  );
}
