import './art.css';

/** The product name, "e-CALDOR", as text; the screen may set its size and colour through `className`. */
export function Wordmark({ className }: { className?: string }) {
  return (
    <span className={className ? `wordmark ${className}` : 'wordmark'}>
      <span className="wordmark__e">e</span>
      <span className="wordmark__dash">-</span>
      <span className="wordmark__name">CALDOR</span>
    </span>
  );
}
