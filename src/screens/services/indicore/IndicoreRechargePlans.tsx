// The prepaid plans for one number and operator, in tabs by category; a tap on a plan hands
// its price back to the recharge form.
import { useRef, useState, type KeyboardEvent } from 'react';
import IconEdit from '~icons/ic/round-edit';
import IconForward from '~icons/ic/round-arrow-forward-ios';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { RequestFailure } from '@/functions/envelope';
import { getPlans, operatorIcon } from '@/functions/services';
import { nav } from '@/main/navigator';
import { useRoute, useRouteArgs } from '@/main/route-context';
import { useScreenData } from '@/main/screenData';
import type { DataOf } from '@contract/catalogue';
import type { plan as planRecord } from '@contract/catalogue';
import type { Out } from '@contract/schema';
import { ExpandableText } from '@/widgets/ExpandableText';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import styles from './plans.module.css';

/**
 * Derived from the contract's plan record, so a field changed there changes here and in the cards
 * below.
 */
export type Plan = Out<typeof planRecord>;

export type PlanCategories = [key: string, plans: Plan[]][];

/** The categories of a plans reply, in the reply's order, without empty entries and "status". */
export function planCategories(data: DataOf<'services/indicore/plans'> | null): PlanCategories {
  // Null data counts as an empty object and gives no categories. Returning a one-element or an
  // empty list lets flatMap filter and build the pairs in one pass.
  return Object.entries(data ?? {}).flatMap(([key, plans]): PlanCategories =>
    key !== 'status' && plans !== null ? [[key, plans]] : [],
  );
}

const NO_CATEGORIES: PlanCategories = [];

/**
 * The two keys are matched letter for letter, in the backend's spelling; any other key becomes its
 * own label.
 */
export function tabLabel(key: string): string {
  if (key === 'FULLTT') return 'Special Recharges';
  if (key === 'Romaing') return 'Roaming';
  return key;
}

/**
 * A div in the role of a button, because the description can hold a real button and HTML does not
 * allow one button inside another. That is why focus and keys are handled by hand.
 */
function PlanCard({ plan, onChoose }: { plan: Plan; onChoose: () => void }) {
  const onKey = (e: KeyboardEvent) => {
    // Key presses on the inner button bubble up to the card. Without the target check, Enter on
    // "more" would choose the plan.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Keeps the space key from scrolling the page as well.
      e.preventDefault();
      onChoose();
    }
  };
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      onClick={onChoose}
      onKeyDown={onKey}
      data-testid="plan-card"
    >
      <span className={styles.price}>₹ {plan.rs}</span>
      <span className={styles.middle}>
        <span>
          <strong>Validity: </strong>
          {plan.validity}
        </span>
        {/* "more"/"less" only expands the text; it does not choose the plan. */}
        <span
          className={styles.desc}
          onClick={(e) => {
            // Taps on or inside the button stop here; taps on the plain description go on to the
            // card and choose the plan.
            if ((e.target as HTMLElement).closest('button')) e.stopPropagation();
          }}
        >
          <ExpandableText desc={plan.desc} />
        </span>
      </span>
      <span className={styles.arrow} aria-hidden>
        <IconForward />
      </span>
    </div>
  );
}

export default function IndicoreRechargePlans() {
  const route = useRoute();
  const toast = useToast();
  const given = useRouteArgs<'/indicore-plans'>();
  // Captured once at the first render, so the request, the icon and the header keep describing the
  // same number; missing arguments become empty text.
  const [args] = useState(() => ({
    operator: given.operator ?? '',
    operatorName: given.operatorName ?? '',
    mobileNumber: given.mobileNumber ?? '',
  }));
  const [tab, setTab] = useState(0);
  // The scrolling row of panels. Each is taken to be as wide as the row itself, so the scroll
  // position divided by that width gives the tab index.
  const pager = useRef<HTMLDivElement>(null);

  // Every error is caught and turned into an empty list, so this load does not reject. The body
  // below can therefore treat any state but 'ready' as loading and needs no failure view.
  const loaded = useScreenData(async (alive): Promise<PlanCategories> => {
    try {
      return planCategories(await getPlans(args.operator, args.mobileNumber));
    } catch (err) {
      // A refused exchange shows the empty state alone; a lost connection also says why.
      if (alive() && !(err instanceof RequestFailure && err.httpStatus !== undefined)) {
        // Errors that are no RequestFailure at all, for example one thrown while handling the
        // reply, end up here as well.
        showCustomToast(toast, 'error', 'Something went wrong.');
      }
      return [];
    }
  });
  const categories = loaded.view.status === 'ready' ? loaded.view.data : NO_CATEGORIES;

  // Closes this page by its own route and hands the price over as the result the recharge form is
  // waiting for.
  const choose = (plan: Plan) => nav().remove(route, plan.rs);

  // Marks the tab first and then scrolls to it. With a row 360 wide, tab 2 scrolls to 720, and
  // onPagerScroll computes 720 / 360 = 2 there, so both agree at the end.
  const showTab = (i: number) => {
    setTab(i);
    const el = pager.current;
    // Where elements have no scrollTo, as in jsdom, the tab state alone makes the switch.
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // Lets a swipe select the tab, switching at the halfway point: in a row 360 wide, position 500
  // gives 1.39 and tab 1, position 560 gives 1.56 and tab 2.
  const onPagerScroll = () => {
    const el = pager.current;
    // A row without width, not laid out yet or hidden, would mean a division by zero.
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Elastic overscroll can leave the range: -200 / 360 rounds to -1, which is no tab.
    if (i !== tab && i >= 0 && i < categories.length) setTab(i);
  };

  // A category with the key "0" marks a reply without plans, so it empties the whole page even if
  // other categories came along.
  const empty = categories.length === 0 || categories.some(([key]) => key === '0');
  const icon = operatorIcon(args.operator, 'prepaid');

  let body;
  if (loaded.view.status !== 'ready') {
    body = (
      <div className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (empty) {
    body = (
      <div className={styles.centre} data-testid="plans-empty">
        <LottieAnimation
          path="/assets/animations/no_data.json"
          width="calc(100% - 100px)"
          label="No plans found"
        />
      </div>
    );
  } else {
    // All panels are rendered side by side so that they can be swiped. Those off screen are inert
    // and hidden from assistive technology, and the index in the ids ties each tab to its panel.
    body = (
      <div className={styles.tabs}>
        <div className={styles.tabBar} role="tablist" aria-label="Plan categories">
          {categories.map(([key], i) => (
            <button
              key={key}
              type="button"
              role="tab"
              id={`plan-tab-${i}`}
              aria-selected={i === tab}
              aria-controls={`plan-panel-${i}`}
              className={styles.tab}
              onClick={() => showTab(i)}
            >
              {tabLabel(key)}
            </button>
          ))}
        </div>
        <div ref={pager} className={styles.pager} onScroll={onPagerScroll}>
          {categories.map(([key, plans], i) => (
            <div
              key={key}
              id={`plan-panel-${i}`}
              role="tabpanel"
              aria-labelledby={`plan-tab-${i}`}
              className={styles.panel}
              inert={i !== tab}
              aria-hidden={i !== tab || undefined}
            >
              {plans.map((plan, j) => (
                <PlanCard key={j} plan={plan} onChoose={() => choose(plan)} />
              ))}
            </div>
          ))}
        </div>
      </div>
    );
  }

  return (
    <div
      className={styles.screen}
      data-testid="indicore-plans"
      onPointerDown={(e) => {
        // A press outside a text field takes the focus from a focused input, which puts away the
        // on-screen keyboard on a phone.
        const t = e.target as HTMLElement;
        const active = document.activeElement;
        if (!t.closest('input, textarea') && active instanceof HTMLInputElement) active.blur();
      }}
    >
      <PageAppBar title="Recharge Plans" />
      <div className={styles.header}>
        {icon && <img src={icon} alt="" width={35} className={styles.headerIcon} />}
        <span className={styles.headerText}>
          <span className={styles.headerNumber}>{args.mobileNumber}</span>
          <span className={styles.headerOperator}>{args.operatorName}</span>
        </span>
        <button
          type="button"
          className={styles.edit}
          aria-label="Change number or operator"
          onClick={() => nav().remove(route)}
        >
          <IconEdit aria-hidden />
        </button>
      </div>
      {body}
    </div>
  );
}
