// Progress towards each rank of the reward ladder, one bar per rank; a tap on a bar that has
// started tells the BV reached against the target and the rank's reward.
import { useState } from 'react';
import IconDone from '~icons/ic/round-done';
import IconPending from '~icons/ic/round-pending-actions';
import IconVerified from '~icons/ic/round-verified';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText } from '@/functions/envelope';
import { getUserRoyaltyGraph } from '@/functions/team';
import { useScreenData } from '@/main/screenData';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { completion, progressRows, type Completion, type ProgressRow } from '@/widgets/team/ranks';
import styles from '@/widgets/team/team.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';
import { Modal } from '@/widgets/Modal';

/**
 * The 'achieved' status picks both the colour and the icon; a summary with any other status is
 * drawn as pending, in orange with the clock icon.
 */
function CompletionSheet({ summary, onClose }: { summary: Completion; onClose: () => void }) {
  const color = summary.status === 'achieved' ? '#5FA345' : '#F57F17';
  return (
    <Modal
      label={`${summary.rank} progress`}
      onClose={onClose}
      layerClassName={styles.sheetBackdrop}
      testId="completion-sheet"
      className={styles.sheet}
      style={{ color }}
    >
      {/* Nothing in it takes the focus, so the sheet itself holds it. */}
      <span className={styles.sheetHandle} aria-hidden />
      <p className={styles.sheetRow}>
        {summary.status === 'achieved' ? (
          <IconDone aria-label="Achieved" className={styles.sheetIcon} />
        ) : (
          <IconPending aria-label="Pending" className={styles.sheetIcon} />
        )}
        <span>{`${summary.bv} BVs Completed`}</span>
      </p>
      <p className={styles.sheetRow}>
        <IconVerified aria-hidden className={styles.sheetIcon} />
        <span>{summary.reward}</span>
      </p>
    </Modal>
  );
}

/**
 * The label keeps the exact figure while the fill is held within the track. At 137.5 the text
 * reads "137.50 %" and the fill is 100% wide; at a negative value the fill is 0% wide.
 */
function Bar({ row, onOpen }: { row: ProgressRow; onOpen: () => void }) {
  const text = `${row.percentage.toFixed(2)} %`;
  const fill = Math.min(100, Math.max(0, row.percentage));
  const inner = (
    <>
      <span
        className={styles.barFill}
        style={{ width: `${fill}%`, background: row.color ?? 'transparent' }}
      />
      <span className={styles.barText}>{text}</span>
    </>
  );
  // A bar at 0 (or a rank the ladder does not know) opens nothing, so it is no button.
  return row.percentage > 0 && row.color ? (
    <button type="button" className={styles.bar} aria-label={`${row.rank} ${text}`} onClick={onOpen}>
      {inner}
    </button>
  ) : (
    <div className={styles.bar} role="img" aria-label={`${row.rank} ${text}`}>
      {inner}
    </div>
  );
}

export default function AchieversGraph() {
  const toast = useToast();
  const [open, setOpen] = useState<Completion | null>(null);

  // A reply that is not a success still resolves, with an empty list, so the screen shows its
  // toast and a graph without bars. Only a thrown error leads to the failure view with its retry.
  const progress = useScreenData(async (alive) => {
    try {
      const reply = await getUserRoyaltyGraph();
      // The reply's own status and message are toasted on success as well as on refusal. alive()
      // is asked after the await, so a late reply toasts nothing once it returns false.
      if (alive()) showCustomToast(toast, reply.status, reply.message);
      return reply.status === 'success' ? progressRows(reply.data) : [];
    } catch (err) {
      if (alive()) showCustomToast(toast, 'error', failureText(err));
      // Rethrown so that useScreenData sees the failure; swallowing it here would make the loader
      // resolve with undefined instead of rows.
      throw err;
    }
  });
  // The empty fallback only satisfies the type while loading or after a failure, because those two
  // states draw their own body below and never read rows.
  const rows = progress.view.status === 'ready' ? progress.view.data : [];

  let body;
  if (progress.view.status === 'loading') {
    body = (
      <div className={styles.centre} style={{ flex: 1 }}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (progress.view.status === 'failed') {
    body = (
      <div className={styles.centre} style={{ flex: 1 }}>
        <LoadFailure hint="Your progress could not be loaded." onRetry={() => void progress.reload()} />
      </div>
    );
  } else {
    // The rank is the React key, so two rows must not carry the same rank.
    body = (
      <ul className={styles.graph} aria-label="Ranks">
        {rows.map((row) => (
          <li key={row.rank} className={styles.graphRow}>
            <span className={styles.rankBox}>{row.rank}</span>
            <Bar
              row={row}
              onOpen={() => {
                // completion() may return nothing for a row, and then the tap leaves the sheet
                // closed. The summary is worked out once at the tap, so an open sheet keeps those
                // figures even if the rows change.
                const summary = completion(row);
                if (summary) setOpen(summary);
              }}
            />
          </li>
        ))}
      </ul>
    );
  }

  // The sheet exists only while a summary is held; setting it back to null is what closes it.
  return (
    <div className={styles.screen} data-testid="achievers-graph">
      <PageAppBar title="Achievers Graph" />
      <div className={styles.graphBody}>{body}</div>
      {open && <CompletionSheet summary={open} onClose={() => setOpen(null)} />}
    </div>
  );
}
