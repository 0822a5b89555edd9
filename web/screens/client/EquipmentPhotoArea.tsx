import { useEffect, useMemo, useRef } from 'react';
import { uploadUrl } from '../../core/api.ts';
import { fmt } from '../../core/format.ts';
import type { EquipmentPhoto } from '../../core/records.ts';
import { IconCamera, IconX } from '../../ui/Icons.tsx';

/** Bytes of the photo sent so far, of its whole request. */
export interface UploadProgress {
  sent: number;
  total: number;
}

const MB = 1024 * 1024;
const megabytes = (bytes: number) => fmt.n2(bytes / MB).replace(/,?0+$/, '') || '0';

/** A local address for the chosen file while it is shown; let go when it changes or goes. */
function usePreview(file: File | null): string {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : ''), [file]);
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

function Progress({ progress }: { progress: UploadProgress }) {
  const pct = progress.total > 0 ? Math.min(100, Math.round((progress.sent / progress.total) * 100)) : 0;
  return (
    <div className="eq-progress">
      <div className="eq-progress-text">
        <span>Enviando foto… {pct}%</span>
        {progress.total > 0 && (
          <span className="eq-progress-bytes">
            {megabytes(progress.sent)} de {megabytes(progress.total)} MB
          </span>
        )}
      </div>
      <div className="eq-progress-track" role="progressbar" aria-label="Envio da foto" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
        <div className="eq-progress-bar" style={{ width: `${pct}%` }} />
      </div>
    </div>
  );
}

/**
 * The editor's photo area: the capture tile while there is no photo; otherwise the pending
 * photo (a local preview, removable) or the first saved one (its small copy, opening the
 * original), with "Tirar outra" beside it.
 */
export function EquipmentPhotoArea({
  saved,
  pending,
  locked,
  busy,
  preparing,
  progress,
  onChoose,
  onRemovePending,
}: {
  saved: EquipmentPhoto[];
  pending: File | null;
  locked: boolean;
  busy: boolean;
  /** A chosen photo is being prepared on the device. */
  preparing: boolean;
  /** The pending photo's upload, while it runs. */
  progress: UploadProgress | null;
  onChoose: (file: File) => void;
  onRemovePending: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const preview = usePreview(pending);
  const first = saved[0];
  const hasPhoto = Boolean(pending || first);
  if (locked && !first) return null;

  const picker = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      capture="environment"
      hidden
      onChange={(e) => {
        const file = e.target.files?.[0];
        // The same file may be chosen again after a refusal.
        e.target.value = '';
        if (file) onChoose(file);
      }}
    />
  );
  const open = () => input.current?.click();

  if (!hasPhoto) {
    return (
      <div className="eq-photos">
        {picker}
        <button type="button" className="eq-capture" onClick={open} disabled={busy}>
          <IconCamera className="eq-capture-icon" />
          <strong>{preparing ? 'Preparando foto…' : 'Tirar foto do equipamento'}</strong>
          <span>Com o celular deitado (na horizontal)</span>
        </button>
      </div>
    );
  }

  return (
    <div className="eq-photos">
      {picker}
      <div className="eq-photo">
        {pending ? (
          preview && <img src={preview} alt="Foto do equipamento a enviar" />
        ) : (
          <a href={uploadUrl(first.path)} target="_blank" rel="noopener" aria-label="Abrir a foto em tamanho original">
            <img
              src={uploadUrl(first.path, { width: 640 })}
              srcSet={`${uploadUrl(first.path, { width: 320 })} 320w, ${uploadUrl(first.path, { width: 640 })} 640w, ${uploadUrl(first.path, { width: 1280 })} 1280w`}
              sizes="(min-width: 640px) 380px, 70vw"
              alt="Foto do equipamento"
            />
          </a>
        )}
        {pending && !locked && !busy && (
          <button type="button" className="eq-photo-remove" aria-label="Remover foto" onClick={onRemovePending}>
            <IconX />
          </button>
        )}
        {progress && <Progress progress={progress} />}
      </div>
      {!locked && (
        <button type="button" className="eq-another" onClick={open} disabled={busy}>
          <IconCamera />
          <span>{preparing ? 'Preparando…' : 'Tirar outra'}</span>
        </button>
      )}
    </div>
  );
}
