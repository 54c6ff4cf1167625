// After a successful registration: the new member's details beside the sponsor's, with the
// mobile number and e-mail partly masked; subscribes the member's push topic, asks the backend
// to greet the member, and leads to the login screen.
import { useEffect, useState } from 'react';
import { nav } from '@/main/navigator';
import { useRouteArgs } from '@/main/route-context';
import { subscribeUser } from '@/components/firebase/topics';
import { sendUserNotification } from '@/functions/auth';
import type { DataOf } from '@contract/catalogue';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import { ButtonContent, PrimaryButton } from '@/widgets/PrimaryButton';
import styles from './Welcome.module.css';
import { maskEmail, maskMobile } from '../../../contract/masks';

type RegistrationDetails = DataOf<'registration'>;

export function shownValue(label: string, text: string): string {
  if (label === 'Mobile') return maskMobile(text);
  if (label === 'Email ID') return maskEmail(text);
  return text;
}

/** The member's entries, then the sponsor's; a sponsor label already present replaces that value in place. */
export function memberDetails(
  registrationDetails: RegistrationDetails | null | undefined,
): Map<string, string> {
  const details = new Map<string, string>();
  for (const [k, v] of Object.entries(registrationDetails?.user ?? {})) details.set(k, v);
  for (const [k, v] of Object.entries(registrationDetails?.sponsor ?? {})) details.set(k, v);
  return details;
}

export default function Welcome() {
  const { registrationDetails } = useRouteArgs<'/welcome'>();
  // The details are read once, before the first display.
  const [details] = useState(() => memberDetails(registrationDetails));

  useEffect(() => {
    const userId = details.get('User ID') ?? '';
    if (userId) {
      subscribeUser(userId);
      sendUserNotification(userId, details.get('Full Name') ?? '');
    }
  }, [details]);

  return (
    <div className={styles.page} data-testid="welcome">
      <div className={styles.animations}>
        <LottieAnimation path="/assets/animations/celebrate_1.json" width="100%" height={200} />
        <div className={styles.over}>
          <LottieAnimation path="/assets/animations/welcome.json" width="100%" height={200} label="Welcome" />
        </div>
      </div>
      <table className={styles.table}>
        <tbody>
          {[...details].map(([label, value]) => (
            <tr key={label} className={label === 'User ID' ? styles.highlight : undefined}>
              <th scope="row" className={styles.cell}>
                {label}
              </th>
              <td className={styles.cell}>{shownValue(label, value)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <PrimaryButton onClick={() => void nav().pushNamedAndRemoveUntil('/login', () => false)}>
        <ButtonContent icon="/assets/icons/login.png" text="Login" />
      </PrimaryButton>
    </div>
  );
}
