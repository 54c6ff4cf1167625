// The receipt of one recharge: its status animation, the number, cashback, amount, member,
// provider reference and date; shared as a one-page A4 PDF.
import { useRef, useState } from 'react';
import IconShare from '~icons/ic/round-share';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getRechargeDetails, operatorIcon, type RechargeDetails } from '@/functions/services';
import { useScreenData } from '@/main/screenData';
import { getUserData } from '@/functions/user';
import { useMounted, useRouteArgs } from '@/main/route-context';
import { capture, pngToA4Pdf } from '@/platform/capture';
import { share } from '@/platform/share';
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { PullToRefresh } from '@/widgets/home/PullToRefresh';
import styles from './status.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';

type Details = RechargeDetails;

/** The status animation of a recharge status, compared exactly as the backend writes it. */
export function statusAnimation(status: unknown): string | null {
  // The spelling 'Successfull' has to stay, since the text is matched exactly. Any other value, a
  // missing one included, gives null, and the receipt then leaves the animation's place empty.
  switch (status) {
    case 'Successfull':
      return '/assets/animations/success.json';
    case 'Pending':
      return '/assets/animations/pending.json';
    case 'Failed':
      return '/assets/animations/failed.json';
    default:
      return null;
  }
}

/** The current time in microseconds since the Unix epoch, as decimal text. */
export function microsNow(): string {
  // Date.now() gives whole milliseconds; the fraction of the finer clock supplies three more
  // digits. With 1700000000123 and a fraction of .25 the result is 1700000000123250, still small
  // enough for a number to hold exactly.
  const ms = Date.now();
  const sub = Math.floor(((performance.timeOrigin + performance.now()) % 1) * 1000);
  // The clamp holds the added part within 0 to 999, so it cannot spill over into the next
  // millisecond.
  return String(ms * 1000 + Math.max(0, Math.min(999, sub)));
}

/**
 * The outer div carries boxRef and is exactly what gets captured: whatever is drawn inside it ends
 * up in the shared PDF, and whatever is outside, like the ticket line and the share button, does
 * not.
 */
function Receipt({ details, boxRef }: { details: Details; boxRef: React.RefObject<HTMLDivElement | null> }) {
  const animation = statusAnimation(details.status);
  const icon = operatorIcon(details.operator_code, 'status');
  return (
    <div ref={boxRef} className={styles.receipt} data-testid="receipt">
      <div className={styles.animation}>
        {animation && (
          <LottieAnimation
            path={animation}
            width="100%"
            loop={false}
            label={details.status}
            testId="status-animation"
          />
        )}
      </div>
      <CustomSeparator />
      <div className={styles.numberRow}>
        {icon && <img src={icon} alt="" width={30} className={styles.icon} />}
        <span className={styles.bar} aria-hidden />
        <span className={styles.number}>+91 {details.mobile}</span>
      </div>
      <CustomSeparator />
      <p className={styles.cashback}>
        <strong className={styles.cashbackValue}>₹ {details.cashback} </strong>
        <span className={styles.cashbackText}> cashback received</span>
      </p>
      <p className={styles.small}>on recharge of</p>
      <p className={styles.amount}>₹ {details.amount}</p>
      <p className={styles.small}>by</p>
      <p className={styles.member}>
        {details.user_id} ({details.full_name})
      </p>
      <p className={styles.reference}>{details.reference_num}</p>
      <p className={styles.date}>{details.date}</p>
      <img src="/assets/images/logo.png" alt="Velmora" height={90} className={styles.logo} />
    </div>
  );
}

export default function IndicoreRechargeStatus() {
  const mounted = useMounted();
  const toast = useToast();
  const args = useRouteArgs<'/indicore-status'>();
  // Fixed at the first render, so a refresh asks for the same recharge. String() accepts an id
  // given as a number, and a missing id becomes empty text.
  const [texts] = useState(() => ({
    title: args.appBarName ?? '',
    rechargeId: String(args.rechargeId ?? ''),
  }));
  const [sharing, setSharing] = useState(false);
  // Read and set within the same tap, before the busy button has been rendered, so a quick second
  // tap finds it raised.
  const sharingRef = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  // The first load has nothing to show without the details: it says so and offers a retry.
  // A refresh keeps the receipt it has.
  const receipt = useScreenData(async () => {
    const data = await getRechargeDetails(texts.rechargeId);
    // An empty answer is turned into a rejection, because a resolved load would count as ready and
    // the receipt would be drawn without details.
    if (!data) throw new TypeError('the recharge details could not be read');
    return data;
  });

  // Turns the receipt element into a PNG, places that on an A4 PDF and offers the file for
  // sharing. Preparing and sharing fail separately, each with its own toast, and the busy state
  // covers the preparing alone.
  const shareReceipt = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    // Runs on both ways out of the preparing stage. The ref is released in any case, the state
    // only while the page is still there.
    const done = () => {
      sharingRef.current = false;
      if (mounted()) setSharing(false);
    };
    let pdf;
    try {
      // Leaves the browser a moment to draw the busy button before the capture starts.
      await new Promise((r) => setTimeout(r, 20));
      const el = box.current;
      // The element is gone if the page was left during the pause, or if the receipt is no longer
      // drawn; the error goes to the outer catch.
      if (!el) throw new Error('the receipt is not shown');
      let png: Uint8Array;
      try {
        const image = await capture().elementToPng(el);
        // The time in microseconds as a name keeps the images of successive shares apart.
        const saved = await capture().saveDocument(`${microsNow()}.png`, image, 'image/png');
        // The PDF is built from the stored file, not from the image in memory, so a failed save or
        // read ends the preparation too.
        png = await capture().readDocument(saved);
      } catch (err) {
        console.log(`Error --->> ${String(err)}`);
        // This inner catch just logs; throwing again lets the outer one release the button and
        // show the toast.
        throw err;
      }
      // The file is named after the signed-in member, for example VL10000001_Recharge_.pdf.
      // Without a login record the name is simply _Recharge_.pdf.
      const user = await getUserData();
      pdf = await capture().saveDocument(
        `${user?.user_id ?? ''}_Recharge_.pdf`,
        await pngToA4Pdf(png),
        'application/pdf',
      );
    } catch {
      done();
      if (mounted()) showCustomToast(toast, 'error', 'Could not prepare the receipt. Please try again.');
      return;
    }
    // Released before the share begins, so the button does not stay busy for as long as the share
    // is open.
    done();
    try {
      // The title is empty text when none was given, which ?? would let through; || replaces it
      // with the fallback.
      await share().shareFile(pdf, texts.title || 'Recharge receipt');
    } catch {
      if (mounted()) showCustomToast(toast, 'error', 'Something went wrong.');
    }
  };

  let body;
  if (receipt.view.status === 'loading') {
    body = (
      <div data-fill className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (receipt.view.status === 'failed') {
    // Offers a retry through reload, whereas the pull gesture around the body uses refresh, which
    // keeps a receipt already shown.
    body = (
      <div data-fill className={styles.centre}>
        <LoadFailure
          message={receipt.view.message}
          hint="The recharge details could not be loaded."
          onRetry={() => void receipt.reload()}
        />
      </div>
    );
  } else {
    // The view is ready here, so its data is present. The share button in the footer depends on
    // the same state and thus appears together with the element it captures.
    body = (
      <div className={styles.content}>
        <Receipt details={receipt.view.data} boxRef={box} />
        <p className={styles.issue}>
          Having issue with this recharge?{' '}
          <button
            type="button"
            className={styles.ticket}
            onClick={() => showCustomToast(toast, 'success', 'Coming soon.')}
          >
            Raise Ticket
          </button>
        </p>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="indicore-status">
      <PageAppBar title={texts.title} />
      <div className={styles.body}>
        <PullToRefresh onRefresh={receipt.refresh} testId="status-scroll">
          {body}
        </PullToRefresh>
      </div>
      {/* Share stays on the screen under a receipt taller than a small phone. */}
      {receipt.view.status === 'ready' && (
        <div className={styles.footer}>
          <PrimaryButton
            busy={sharing}
            onClick={() => void shareReceipt()}
            label={sharing ? 'Preparing the receipt' : undefined}
          >
            <span className={styles.shareContent}>
              <span className={styles.buttonText}>Share with your friends</span>
              <IconShare aria-hidden className={styles.shareIcon} />
            </span>
          </PrimaryButton>
        </div>
      )}
    </div>
  );
}
