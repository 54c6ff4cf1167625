// The two-sided profile card: photo, name and rank in front; user ID, mobile, package and
// joining date behind. A tap turns it over in 500 ms.
import { useState } from 'react';
import IconPerson from '~icons/ic/round-person';
import type { DataOf } from '@contract/catalogue';
import { datePieces } from '@/utils/format';
import { webUrl } from '@/utils/settings';
import styles from './ProfileCard.module.css';

/**
 * Milliseconds. Goes into the inline transition duration of the turning element, so an ordinary
 * duration in the stylesheet does not override it.
 */
export const FLIP_MS = 500;

/**
 * The answer with null and undefined removed, so a caller must have the details loaded before it
 * renders the card.
 */
export type MemberDetails = NonNullable<DataOf<'getUserDetails'>>;

/**
 * Both faces stay rendered; one flag drives the rotation, which face is hidden from assistive
 * technology, and the button's spoken name.
 */
export function ProfileCard({ details }: { details: MemberDetails }) {
  const [back, setBack] = useState(false);
  // Set when the image fails to load; the person icon then takes its place, as it does when there
  // is no photo path.
  const [photoFailed, setPhotoFailed] = useState(false);
  const profile = details.profile;
  // Null and the empty string both read "Not Achieved"; any other rank is shown as it came.
  const rank = details.rank === null || details.rank === '' ? 'Not Achieved' : details.rank;
  // Order here is the order shown and spoken: the back's name starts "User ID", its value, then
  // "Mobile". Labels are also the React keys, so they must stay unique.
  const rows: [string, string][] = [
    ['User ID', details.user_id],
    ['Mobile', details.mobile],
    ['Package', details.package],
    ['Date', datePieces(details.date).day],
  ];
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="profile-card"
      data-side={back ? 'back' : 'front'}
      aria-label={back ? rows.map((r) => r.join(' ')).join(' ') : `${details.full_name} ${rank}`}
      onClick={() => setBack((b) => !b)}
    >
      <span
        className={styles.inner}
        style={{ transform: back ? 'rotateY(180deg)' : undefined, transitionDuration: `${FLIP_MS}ms` }}
      >
        <span className={`${styles.face} ${styles.front}`} aria-hidden={back || undefined}>
          <span className={styles.ring}>
            {profile && !photoFailed ? (
              <img
                className={styles.photo}
                src={webUrl(profile)}
                alt=""
                onError={() => setPhotoFailed(true)}
              />
            ) : (
              <IconPerson className={styles.placeholder} aria-hidden />
            )}
          </span>
          <span className={styles.name}>{details.full_name}</span> <span className={styles.rank}>{rank}</span>
        </span>
        <span className={`${styles.face} ${styles.back}`} aria-hidden={!back || undefined}>
          {rows.map(([label, value]) => (
            <span key={label} className={styles.row}>
              <span className={styles.label}>{label}</span> <span className={styles.value}>{value}</span>{' '}
            </span>
          ))}
        </span>
      </span>
    </button>
  );
}
