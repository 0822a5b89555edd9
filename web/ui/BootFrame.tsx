import { Spinner } from './Spinner.tsx';
import './BootFrame.css';

/** The app's mark over a spinner on the page's colour: what index.html shows before the app runs. */
export function BootFrame() {
  return (
    <div className="boot">
      <img className="boot-mark" src="/icons/icon.svg" alt="" width="72" height="72" />
      <Spinner />
    </div>
  );
}
