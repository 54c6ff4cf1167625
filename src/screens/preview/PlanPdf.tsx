// Saves the business plan document that ships with the app into the phone's Downloads folder.
import { useState } from 'react';
import IconDownload from '~icons/ic/round-download';
import IconDownloadDone from '~icons/ic/round-download-done';
import IconPdf from '~icons/ic/round-picture-as-pdf';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { useMounted } from '@/main/route-context';
import { downloads } from '@/platform/capture';
import { Spinner } from '@/widgets/profile/Spinner';
import styles from '@/widgets/profile/preview.module.css';

export const PLAN_PDF = '/assets/pdfs/velmora.pdf';
export const PLAN_FILE_NAME = 'velmora.pdf';
/**
 * Used both as the console line and as the toast text.
 */
export const NO_DOWNLOADS = 'Downloads directory does not exist.';
export const SAVE_FAILED = 'The plan PDF could not be saved.';

/**
 * Loads the whole document into memory as a PDF blob, or throws.
 */
async function planBytes(): Promise<Blob> {
  const res = await fetch(PLAN_PDF);
  // fetch resolves normally on a 404 or 500, so without this check the body of an error answer
  // would be saved as the plan.
  if (!res.ok) throw new Error(`plan document: HTTP ${res.status}`);
  return new Blob([await res.arrayBuffer()], { type: 'application/pdf' });
}

export default function PlanPdf() {
  const mounted = useMounted();
  const toast = useToast();
  // Taps may overlap: the mark shows busy while any of them runs.
  const [running, setRunning] = useState(0);
  // Set by the first success and not cleared afterwards, so a later failure brings back the done
  // mark, not the download one.
  const [downloaded, setDownloaded] = useState(false);

  // Ends in one of three ways: a path means saved, null without an exception means no Downloads
  // folder, and an exception from loading or saving means failure.
  const download = async () => {
    // The updater form counts overlapping taps correctly, where a plain running + 1 could lose
    // one.
    setRunning((n) => n + 1);
    let saved: string | null = null;
    let failed = false;
    try {
      // The bytes are awaited before save is called, so a document that cannot be loaded writes
      // nothing.
      saved = await downloads().save(PLAN_FILE_NAME, await planBytes());
    } catch {
      failed = true;
    }
    // Comes before the mounted check, so it is logged even if the user has left the page.
    if (saved === null && !failed) console.log(NO_DOWNLOADS);
    // Leaving the page does not stop the save; it only skips the state updates and the toast.
    if (!mounted()) return;
    // The catch swallows every error, so a failed run is also counted down here and the spinner
    // cannot stick.
    setRunning((n) => n - 1);
    if (saved !== null) {
      showCustomToast(toast, 'success', `File downloaded successfully to ${saved}`);
      setDownloaded(true);
    } else {
      showCustomToast(toast, 'error', failed ? SAVE_FAILED : NO_DOWNLOADS);
    }
  };

  // Busy wins over done. With two taps running, the first to finish takes the count from 2 to 1
  // and the spinner stays; the done mark can show only at 0.
  let mark;
  if (running > 0) mark = <Spinner size={22} label="Downloading" />;
  else if (downloaded) mark = <IconDownloadDone className={styles.mark} aria-label="Downloaded" role="img" />;
  else mark = <IconDownload className={styles.mark} aria-label="Download" role="img" />;

  // The button is not disabled while busy, so each further tap starts another save. When idle,
  // aria-busy is undefined and React leaves the attribute out.
  return (
    <div className={styles.screen} data-testid="plan-pdf">
      <PageAppBar title="VELMORA PLAN PDF" />
      <div className={styles.body}>
        <h2 className={styles.heading}>Download Velmora Plan PDF</h2>
        <button
          type="button"
          className={styles.panel}
          aria-label="VELMORA Full Plan PDF"
          aria-busy={running > 0 || undefined}
          onClick={() => void download()}
        >
          <IconPdf className={styles.pdf} aria-hidden />
          <span className={styles.texts}>
            <span className={styles.bold}>VELMORA</span> <span className={styles.bold}>Full Plan PDF</span>
          </span>
          <span className={styles.end}>{mark}</span>
        </button>
      </div>
    </div>
  );
}
