// The review's read-only cards: the company and its owner, the figures, the links into the
// data and the sector table.
import { Link } from 'react-router';
import { fmt, monthCount } from '../../core/format.ts';
import { companyPath } from '../../core/paths.ts';
import type { Company, Report, ReportSummary } from '../../core/records.ts';
import { IconChevron, IconEdit } from '../../ui/Icons.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { dataLinkLines, whatsappUrl } from './console.ts';

/**
 * The heading always uses the legal name, while the page title prefers the trade name, so a
 * supervisor sees both when they differ. The payment badge, sending time and report number appear
 * only when the report has them, and the issue date is shown only together with the number.
 */
export function ReviewHeader({ company, report }: { company: Company; report: Report }) {
  // The owner may be absent, so each use below is guarded. The line then has no name or e-mail,
  // and the WhatsApp link is left out, as it also is for an owner with an empty phone.
  const owner = company.owner;
  return (
    <section className="card review-card review-head rise">
      <div className="review-head-top">
        <div className="review-head-names">
          <h2 className="review-head-title">{company.razao_social}</h2>
          <p className="muted review-line">
            CNPJ {company.cnpj} • IE {company.ie || '—'} • {company.cidade}/{company.uf}
          </p>
        </div>
        <div className="review-badges" role="group" aria-label="Situação do laudo">
          <StatusBadge status={report.status} />
          {report.paid && <StatusBadge paid />}
        </div>
      </div>
      <p className="review-line">
        Cliente: <strong>{owner?.name}</strong> • {owner?.email}
        {owner?.phone && (
          <>
            {' '}
            •{' '}
            <a href={whatsappUrl(owner.phone)} target="_blank" rel="noopener noreferrer">
              WhatsApp {owner.phone}
            </a>
          </>
        )}
      </p>
      {report.submitted_at && <p className="muted review-line">Enviado em {fmt.dateTime(report.submitted_at)}</p>}
      {report.numero && (
        <p className="muted review-line">
          Laudo nº {report.numero} • emissão {fmt.date(report.issued_at)}
        </p>
      )}
    </section>
  );
}

/**
 * The figures arrive computed in the summary and are only formatted here. They cover different
 * spans: adminMensal is per month, while totalPeriodo is the sum over the months named in its
 * label. A total of 1000 kWh over 12 months is about 83 kWh a month, and that is the number to
 * compare with a monthly value of 10.
 */
export function ReviewFigures({ resumo }: { resumo: ReportSummary }) {
  return (
    <div className="review-figures">
      <div className="review-figure review-figure-dark rise">
        <span className="review-figure-label">Índice global apurado</span>
        <span className="review-figure-value">{fmt.pct(resumo.indiceGlobal)}</span>
      </div>
      <div className="card review-figure rise">
        <span className="review-figure-label">Consumo alheio</span>
        <span className="review-figure-value">{fmt.n2(resumo.adminMensal)} kWh/mês</span>
      </div>
      <div className="card review-figure rise">
        <span className="review-figure-label">Consumo {monthCount(resumo.meses)}</span>
        <span className="review-figure-value">{fmt.n0(resumo.totalPeriodo)} kWh</span>
      </div>
    </div>
  );
}

/**
 * Leads the supervisor to the client's own data pages for this company, so corrections are made
 * there and not on the review.
 */
export function DataLinks({ company }: { company: Company }) {
  // One detail line per section, worked out from the company record alone, so the card needs no
  // request of its own.
  const lines = dataLinkLines(company);
  // The array order is the order on screen. Each entry's address also serves as its React key, so
  // two entries must not point to the same page.
  const links = [
    { title: 'Dados da empresa e endereço', line: lines.dados, to: companyPath(company.id, 'dados') },
    { title: 'Equipamentos e fotos', line: lines.equipamentos, to: companyPath(company.id, 'equipamentos') },
    { title: 'Conta de luz e faturas', line: lines.faturas, to: companyPath(company.id, 'faturas') },
    { title: 'Consumo de energia', line: lines.consumo, to: companyPath(company.id, 'consumo') },
  ];
  // The title comes before the detail line inside each link, so the link's accessible name starts
  // with the title; the review's test finds the invoices link that way.
  return (
    <section className="card review-card rise" aria-labelledby="review-data">
      <h2 className="review-card-title" id="review-data">
        Verificar e alterar dados do cliente
      </h2>
      <ul className="review-links">
        {links.map((l) => (
          <li key={l.to}>
            <Link to={l.to} className="review-link">
              <IconEdit className="review-link-icon" />
              <span className="review-link-text">
                <strong>{l.title}</strong>
                <span className="muted review-link-line">{l.line}</span>
              </span>
              <IconChevron className="console-chevron" />
            </Link>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One row per sector, in the order of the summary. The sector name is the React key, so it has to
 * be unique within the list. The share of the total is formatted with an extra argument of 3,
 * unlike the column before it, which uses the default of fmt.pct.
 */
export function SectorTable({ resumo }: { resumo: ReportSummary }) {
  // With no sectors the whole card is left out, so the page never shows a heading over a table
  // without rows.
  if (resumo.setores.length === 0) return null;
  return (
    <section className="card review-card rise">
      <h2 className="review-card-title" id="review-sectors">
        Índices por setor / centro de custo
      </h2>
      {/* Focusable so that a keyboard can scroll it sideways on a phone. */}
      <div className="review-table-wrap" tabIndex={0} role="region" aria-labelledby="review-sectors">
        <table className="review-table">
          <thead>
            <tr>
              <th scope="col">Setor</th>
              <th scope="col" className="num">
                kWh/mês
              </th>
              <th scope="col" className="num">
                % alheio
              </th>
              <th scope="col" className="num">
                % total
              </th>
            </tr>
          </thead>
          <tbody>
            {resumo.setores.map((s) => (
              <tr key={s.setor}>
                <td>{s.setor}</td>
                <td className="num">{fmt.n2(s.kwh_mes)}</td>
                <td className="num">{fmt.pct(s.perc_admin)}</td>
                <td className="num">{fmt.pct(s.perc_total, 3)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
