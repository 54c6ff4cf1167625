// The member's prepaid or DTH recharges, page by page; a tap offers the receipt or the invoice.
import { useCallback, useState } from 'react';
import IconPdf from '~icons/ic/round-picture-as-pdf';
import IconReceipt from '~icons/ic/round-receipt';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { operatorIcon } from '@/functions/services';
import { nav } from '@/main/navigator';
import { useRouteArgs } from '@/main/route-context';
import { opener } from '@/platform/opener';
import { datePieces, rupees } from '@/utils/format';
import { settings } from '@/utils/settings';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import { BottomSheet, historyPage, historyType, ShrinkToFit, type HistoryRecord } from './historyParts';
import styles from './history.module.css';

/** The invoice page of a recharge; the member's values are URL-encoded into the query. */
export function invoiceUrl(record: HistoryRecord, base: string = settings.webBaseUrl): string {
  // The folder name in the path is already encoded, so encoding the whole address again would turn
  // %20 into %2520. Just the two values are encoded: 'a b#c' becomes a%20b%23c, where a bare '#'
  // would end the query and drop the type.
  return (
    `${base}/invoices/ZP%20Invoice/invoice.php?userid=${encodeURIComponent(record.user_id)}` +
    `&referenceid=${encodeURIComponent(record.reference_num)}&type=SERI`
  );
}

/**
 * The whole card is one button, so a tap anywhere on it calls onTap.
 */
function RechargeCard({ record, onTap }: { record: HistoryRecord; onTap: () => void }) {
  // An operator that is not in the table gives no icon; an empty span with the same class then
  // takes the image's place.
  const icon = operatorIcon(record.operator_code, 'status');
  // '2024-05-01 10:15:30' gives the day and the time, shown one above the other.
  const { day, time } = datePieces(record.date);
  return (
    <div className={styles.row}>
      <button type="button" className={styles.card} onClick={onTap} data-testid="recharge-card">
        {icon ? (
          <img src={icon} alt="" width={50} className={styles.cardIcon} />
        ) : (
          <span className={styles.cardIcon} aria-hidden />
        )}
        <span className={styles.cardMain}>
          <ShrinkToFit className={styles.bold}>{record.mobile}</ShrinkToFit>
          <ShrinkToFit className={styles.bold}>{rupees(record.amount)}</ShrinkToFit>
        </span>
        <span className={styles.cardDate}>
          <span>{day}</span>
          <span>{time}</span>
        </span>
      </button>
    </div>
  );
}

export default function RechargeHistory() {
  const args = useRouteArgs<'/recharge-history'>();
  const toast = useToast();
  // Read once, when the screen is created, so the title and the page requests keep the same type
  // for as long as the screen lives.
  const [type] = useState(() => historyType(args));
  const scroll = useScrollController();
  // The record whose bottom sheet is open; null means that no sheet is shown.
  const [chosen, setChosen] = useState<HistoryRecord | null>(null);
  // Keeps the same function between renders. Opening or closing the sheet renders the screen
  // again, and without this the list would be handed a new loader each time.
  const pageLoader = useCallback((page: number) => historyPage(page, type), [type]);

  // Closes the sheet before pushing the route, so it is not still open when the member comes back.
  // The title uses the record's own type, not the type the screen was opened with.
  const viewReceipt = (r: HistoryRecord) => {
    setChosen(null);
    void nav().pushNamed('/indicore-status', {
      appBarName: `${r.type} Recharge Details`,
      rechargeId: r.id,
    });
  };

  // The record comes in as a parameter, so clearing the chosen one first does not lose it while
  // the opener is still working.
  const viewInvoice = async (r: HistoryRecord) => {
    setChosen(null);
    // A rejected open is turned into false, so a failure and a plain refusal end in the same error
    // toast.
    const opened = await opener()
      .open(invoiceUrl(r))
      .catch(() => false);
    if (!opened) showCustomToast(toast, 'error', 'Could not open the invoice. Please try again.');
  };

  return (
    <div className={styles.screen} data-testid="recharge-history">
      <PageAppBar title={`${type} Recharge History`} />
      <div className={styles.list}>
        <InfiniteScrollPagination
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(r: HistoryRecord) => <RechargeCard record={r} onTap={() => setChosen(r)} />}
          estimatedRowHeight={98}
          testId="recharge-list"
        />
      </div>
      {chosen && (
        <BottomSheet
          label="Recharge"
          onClose={() => setChosen(null)}
          actions={[
            { icon: <IconReceipt />, label: 'View Receipt', onSelect: () => viewReceipt(chosen) },
            { icon: <IconPdf />, label: 'View Invoice', onSelect: () => void viewInvoice(chosen) },
          ]}
        />
      )}
    </div>
  );
}
