// The Team tab: free, paid and total members, a member search, and a table of free, paid and
// total members for levels 1 to 15, all counted here from one list of the whole downline.
// Each count opens the level view; the achievers card opens the rank progress.
import { useCallback, useRef, useState } from 'react';
import IconSearch from '~icons/ic/round-search';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText, SOMETHING_WENT_WRONG } from '@/functions/envelope';
import { getTeamAs, getTeamUser } from '@/functions/team';
import { nav } from '@/main/navigator';
import type { ArgsOf } from '@/main/routeMap';
import { useMounted } from '@/main/route-context';
import { Refusal, loadFailureText, useScreenData } from '@/main/screenData';
import { colors } from '@/utils/colors';
import { leadingRun, UpperCaseTextFormatter } from '@/widgets/formatters';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import { PlainInput } from '@/widgets/PlainInput';
import { PullToRefresh } from '@/widgets/home/PullToRefresh';
import { TeamCard } from '@/widgets/team/TeamCard';
import { teamCounts, teamCountsOfWire, type TeamMember } from '@/widgets/team/teamRecord';
import styles from '@/widgets/team/team.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';
import { hideKeyboard } from '@/widgets/keyboard';

export const EMPTY_SEARCH = 'Please Enter User ID OR Mobile Number';
/**
 * Order matters for reading the result: "vl-123" is upper-cased to "VL-123", then cut to its
 * leading run of letters and digits, "VL". Keeping the array outside the component gives the input
 * the same list on each render.
 */
const SEARCH_FORMATTERS = [UpperCaseTextFormatter, leadingRun('^[A-Za-z0-9]+')];

/**
 * Taken from the route map, so a change to what the level view expects shows up here as a type
 * error.
 */
type ViewTeamArgs = NonNullable<ArgsOf<'/view-team'>>;

/**
 * Fills in while there is no loaded list. The loading and failed bodies show no counts, so these
 * zeros are not mistaken for an empty team.
 */
const NO_COUNTS = teamCounts([]);

/**
 * Two flows run side by side. The list load decides the whole body, so while it is loading or
 * failed there is no search form either. The search has its own state and reports problems only by
 * toast, leaving the counts in place.
 */
export default function Team() {
  const mounted = useMounted();
  const toast = useToast();
  const [searching, setSearching] = useState(false);
  const [result, setResult] = useState<TeamMember | null>(null);
  const [text, setText] = useState('');
  // Read by the focus-loss search, which can run in the same turn as the last keystroke.
  const textNow = useRef('');
  // A search already running: the button, the submit key and the focus loss can all ask at once.
  const searchRunning = useRef(false);

  // The reply is turned into counts by teamCountsOfWire as it is read, so the data held by this
  // screen is the finished totals and level rows, not the member records.
  const downline = useScreenData(async (alive) => {
    try {
      const reply = await getTeamAs(teamCountsOfWire);
      // Missing data is a failure whatever the status says. Throwing sends it through the same
      // catch as a transport error, with the backend's message if there is one.
      if (!reply.data) throw new Refusal(reply.message || SOMETHING_WENT_WRONG);
      return reply.data;
    } catch (err) {
      // Counts of zero would read as an empty team: say the list failed and offer a retry.
      if (alive()) showCustomToast(toast, 'error', loadFailureText(err));
      // Thrown again so that the view becomes "failed". Swallowed here, the load would count as
      // finished with no data.
      throw err;
    }
  });
  const counts = downline.view.status === 'ready' ? downline.view.data : NO_COUNTS;

  // Takes the query from the ref and not from the text state, so the callback need not change with
  // each keystroke and still sees the newest one.
  const search = useCallback(async () => {
    // A ref is used because it changes at once; the searching state would still read false for a
    // second caller in the same turn.
    if (searchRunning.current) return;
    const query = textNow.current;
    // Checked before the running flag is set, so this early return has nothing to undo.
    if (query === '') {
      showCustomToast(toast, 'error', EMPTY_SEARCH);
      return;
    }
    searchRunning.current = true;
    setSearching(true);
    // Removed before the request, so a refused or failed search does not leave the previous member
    // on show.
    setResult(null);
    try {
      const reply = await getTeamUser(query);
      // Returning from inside the try still runs the finally block, so the running flag is
      // released.
      if (!mounted()) return;
      // A "success" without a member is handled like a refusal: its message is toasted as an
      // error.
      if (reply.status === 'success' && reply.data) setResult(reply.data);
      else showCustomToast(toast, 'error', reply.message || SOMETHING_WENT_WRONG);
    } catch (err) {
      if (mounted()) showCustomToast(toast, 'error', failureText(err));
    } finally {
      searchRunning.current = false;
      if (mounted()) setSearching(false);
    }
  }, [mounted, toast]);

  const onText = (next: string) => {
    // The ref must be written before hideKeyboard: closing the keyboard can fire onBlur straight
    // away, and that reads the ref.
    textNow.current = next;
    setText(next);
    // Reaching ten characters, the length of a mobile number or an ID such as VL10000002, ends the
    // typing. A call that repeats the same ten characters leaves the keyboard open.
    if (next.length === 10 && next !== text) hideKeyboard();
  };

  const onBlur = () => {
    const n = textNow.current.length;
    // "VL1000000" (9) and "9812345678" (10) search on leaving the field; "VL10" does not and needs
    // the button or the submit key.
    if (n === 9 || n === 10) void search();
  };

  const openLevel = async (args: ViewTeamArgs) => {
    // Settles when the level view is closed again, so the lines below run on the way back, not on
    // opening.
    await nav().pushNamed('/view-team', args);
    if (!mounted()) return;
    // Ref and state are cleared together. With the ref left behind, a search from the
    // empty-looking field would send the old query.
    textNow.current = '';
    setText('');
    setResult(null);
  };

  let body;
  if (downline.view.status === 'loading') {
    body = (
      <div data-fill className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (downline.view.status === 'failed') {
    body = (
      <div data-fill className={styles.centre}>
        <LoadFailure
          message={downline.view.message}
          hint="Your team could not be loaded."
          onRetry={() => void downline.reload()}
        />
      </div>
    );
  } else {
    // The caption and the route arguments are passed separately because the titles differ: "Total
    // Free" opens "Total Free Team", while "Total Team" keeps its name.
    const countButton = (caption: string, value: number, color: string, args: ViewTeamArgs) => (
      <button type="button" className={styles.countButton} onClick={() => void openLevel(args)}>
        {/* Named by what it shows: "Total Free 7". */}
        <span className={styles.countCaption} style={{ color }}>
          {caption}
        </span>{' '}
        <span className={styles.countValue} style={{ color }}>
          {value}
        </span>
      </button>
    );
    // Only the number is visible, so the label carries level and kind for screen readers. Title
    // and status both follow from kind: Paid at level 7 opens "Level 7 Paid Team" with level 7 and
    // status 1.
    const cell = (level: number, kind: 'Free' | 'Paid' | 'Total', value: number, color: string) => (
      <td className={styles.cell}>
        <button
          type="button"
          className={styles.cellButton}
          style={{ color }}
          aria-label={`Level ${level} ${kind} Team ${value}`}
          onClick={() =>
            void openLevel({
              appBarName: `Level ${level} ${kind} Team`,
              level,
              status: kind === 'Free' ? 0 : kind === 'Paid' ? 1 : -1,
              fetchDay: 'All',
            })
          }
        >
          {value}
        </button>
      </td>
    );
    body = (
      <div className={styles.page}>
        <button
          type="button"
          className={styles.achievers}
          onClick={() => void nav().pushNamed('/achievers-graph')}
        >
          <span className={styles.achieversText}>
            <span>Achievers Graph</span> <strong>Tracks progress and milestones.</strong>
          </span>
          <LottieAnimation path="/assets/animations/achiever.json" width={50} />
        </button>

        <div className={styles.counts}>
          {countButton('Total Free', counts.free, '#D21C1C', {
            appBarName: 'Total Free Team',
            level: -1,
            status: 0,
            fetchDay: 'All',
          })}
          {countButton('Total Paid', counts.paid, '#60A345', {
            appBarName: 'Total Paid Team',
            level: -1,
            status: 1,
            fetchDay: 'All',
          })}
          {countButton('Total Team', counts.total, colors.blackColor, {
            appBarName: 'Total Team',
            level: -1,
            status: -1,
            fetchDay: 'All',
          })}
        </div>

        <form
          role="search"
          className={styles.search}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // If the field has focus and holds 9 or 10 characters, this can already start the
            // search through onBlur. The call below then finds one running and returns, so one
            // request is sent.
            hideKeyboard();
            void search();
          }}
        >
          <PlainInput
            label="Enter User Id or Mobile Number"
            hint="Enter User Id or Mobile Number"
            value={text}
            onChange={onText}
            onBlur={onBlur}
            formatters={SEARCH_FORMATTERS}
            capitalization="characters"
            leading={<IconSearch aria-hidden />}
            testId="team-search"
            trailing={
              <button type="submit" className={styles.searchButton} aria-busy={searching} aria-label="Search">
                {searching ? (
                  <span className={styles.ring} role="progressbar" aria-label="Searching" />
                ) : (
                  'Search'
                )}
              </button>
            }
          />
        </form>

        {result && <TeamCard member={result} testId="search-result" />}

        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col" style={{ color: colors.green700, background: colors.green100 }}>
                Level
              </th>
              <th scope="col" style={{ color: '#FFFFFF', background: '#D21C1C' }}>
                Free Team
              </th>
              <th scope="col" style={{ color: '#FFFFFF', background: colors.green700 }}>
                Paid Team
              </th>
              <th scope="col" style={{ color: '#FFFFFF', background: colors.blackColor }}>
                Total Team
              </th>
            </tr>
          </thead>
          <tbody>
            {counts.levels.map((row) => (
              <tr key={row.level} data-testid={`level-${row.level}`}>
                <th scope="row" className={styles.levelCell}>
                  {row.level}
                </th>
                {cell(row.level, 'Free', row.free, '#D21C1C')}
                {cell(row.level, 'Paid', row.paid, colors.green700)}
                {cell(row.level, 'Total', row.total, colors.blackColor)}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  // The pull gesture wraps all three bodies and runs the same reload as the Retry button.
  return (
    <PullToRefresh onRefresh={downline.reload} testId="tab-team">
      {body}
    </PullToRefresh>
  );
}
