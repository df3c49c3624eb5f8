import { User } from 'lucide-react';
import { useState } from 'react';
import styles from './ProfilePicture.module.css';

/** A round picture on a grey disc; the person icon when there is none or it cannot load. */
export function ProfilePicture({ src, size, label }: { src: string | null; size: number; label: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== null && failed !== src;
  return (
    <span className={styles.disc} style={{ width: `calc(${size} * var(--w))`, height: `calc(${size} * var(--w))` }} data-testid="profile-picture">
      {showImage ? (
        <img className={styles.image} src={src} alt={label} onError={() => setFailed(src)} />
      ) : (
        <User className={styles.person} aria-label={label} role="img" />
      )}
    </span>
  );
}
