// One team member: a header strip in the package colour, then package, rank, contact buttons
// (direct members only), sponsor and when the member joined.
import { showCustomToast, useToast } from '@/components/custom/toast';
import { opener } from '@/platform/opener';
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { dialLink, joinedAt, levelOf, packageColor, whatsappLink, type TeamMember } from './teamRecord';
import styles from './team.module.css';

/**
 * Colour is set on the row itself, so the label and the value both inherit it.
 */
function Row({ label, color, children }: { label: string; color: string; children: React.ReactNode }) {
  return (
    <div className={styles.cardRow} style={{ color }}>
      <span>{label}</span>
      <span className={styles.cardValue}>{children}</span>
    </div>
  );
}

export function TeamCard({ member, testId }: { member: TeamMember; testId?: string }) {
  const toast = useToast();
  const color = packageColor(member.package);
  // The level as an integer, used to decide on the contact buttons: text such as " 1 " still
  // counts as 1, while a missing or non-numeric level gives null and hides them. The header prints
  // the raw level instead, blank when there is none.
  const level = levelOf(member);
  // Taken from the activation date, or from the plain date when that is null; with neither, both
  // rows stay blank.
  const { day, time } = joinedAt(member);

  // Opens a link outside the page and shows the given message if that fails. Both contact buttons
  // go through it, and since a failed open is dealt with inside, their click handlers need not
  // wait for the result.
  const launch = async (url: string, failure: string) => {
    // A rejected open is turned into false, so an error and a plain refusal end in the same toast.
    const opened = await opener()
      .open(url)
      .catch(() => false);
    if (!opened) showCustomToast(toast, 'error', failure);
  };

  return (
    <article className={styles.card} data-testid={testId ?? 'team-card'}>
      <h3 className={styles.cardHeader} style={{ background: color }}>
        {`L${member.level ?? ''} | ${member.full_name} | ${member.user_id}`}
      </h3>
      <CustomSeparator />
      <div className={styles.cardBody}>
        <Row label="Package" color={color}>
          {member.package ?? ''}
        </Row>
        <Row label="Rank" color={color}>
          {member.rank === null ? 'Not Achieved' : member.rank}
        </Row>
        {level === 1 && (
          <Row label="Mobile" color={color}>
            <span className={styles.contact}>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`WhatsApp ${member.full_name}`}
                onClick={() => void launch(whatsappLink(member.mobile), 'Could not open WhatsApp.')}
              >
                <img src="/assets/community/whatsapp_call.png" alt="" width={25} />
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`Call ${member.full_name}`}
                onClick={() => void launch(dialLink(member.mobile), 'Could not open the dialler.')}
              >
                <img src="/assets/community/call.png" alt="" width={25} />
              </button>
            </span>
          </Row>
        )}
        <Row label="Sponsor" color={color}>
          {member.sponsor_id}
        </Row>
        <Row label="Date" color={color}>
          {day}
        </Row>
        <Row label="Time" color={color}>
          {time}
        </Row>
      </div>
    </article>
  );
}
