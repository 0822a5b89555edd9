import { IconSearch } from './Icons.tsx';
import './SearchField.css';

/** The search box above a list: a search icon inside a full-width field. */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
  fit = false,
}: {
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** A long placeholder: drawn smaller on narrow phones so that it shows whole (the typed text keeps its size). */
  fit?: boolean;
}) {
  return (
    <div className={fit ? 'search-field search-field-fit' : 'search-field'}>
      <IconSearch className="search-field-icon" />
      <input type="search" className="search-field-input" placeholder={placeholder} aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}
