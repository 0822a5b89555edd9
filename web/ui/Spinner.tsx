import './Spinner.css';

/** Indeterminate progress, announced as "Carregando". */
export function Spinner() {
  return (
    <div className="spinner-wrap">
      <div className="spinner" role="progressbar" aria-label="Carregando" />
    </div>
  );
}
