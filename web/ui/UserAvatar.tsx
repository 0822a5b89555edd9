import { useState } from 'react';
import { uploadUrl } from '../core/api.ts';
import { initials } from '../core/labels.ts';
import type { User } from '../core/records.ts';
import './UserAvatar.css';

/** The user's logo on white, or the initials of the name on gold. Decorative: the name stands beside it. */
export function UserAvatar({ user, size = 40 }: { user: Pick<User, 'name' | 'logo_path'> | null | undefined; size?: number }) {
  const src = uploadUrl(user?.logo_path);
  // A logo that does not load falls back to the initials.
  const [broken, setBroken] = useState<string | null>(null);
  const showLogo = src !== '' && broken !== src;
  return (
    <span
      className={showLogo ? 'avatar avatar-logo' : 'avatar'}
      style={{ width: size, height: size, fontSize: Math.max(10, Math.round(size * 0.38)) }}
      aria-hidden="true"
    >
      {showLogo ? <img src={src} alt="" onError={() => setBroken(src)} /> : initials(user?.name)}
    </span>
  );
}
