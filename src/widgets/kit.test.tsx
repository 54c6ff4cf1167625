/*
 * Exercises the shared form and display widgets together with the pure functions behind them. The
 * formatters are run first on plain strings and then through real inputs, where cursor position
 * and composition matter as well as the text. Widgets that measure themselves get a stubbed
 * getBoundingClientRect, which each such test restores before it ends. The list tile test uses the
 * shared navigator and resets it before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import {
  UpperCaseTextFormatter,
  applyFormatters,
  digitsOnly,
  leadingRun,
  maxLength,
  type Formatter,
} from './formatters';
import { PlainInput } from './PlainInput';
import { LabelledInput } from './LabelledInput';
import { LabelledDropdown } from './LabelledDropdown';
import { PrimaryButton, ButtonContent } from './PrimaryButton';
import { CustomSeparator, dashCount } from './CustomSeparator';
import { ExpandableText, findCut } from './ExpandableText';
import { ListTile } from './ListTile';
import { nav } from '@/main/navigator';
import { companyPageUrl } from '@/utils/settings';

describe('formatters', () => {
  const name = leadingRun('^[A-Za-z ]+');
  // Columns are rule, formatters, previous text, edited text and result. In the full-field case
  // "1234" already has 4 characters, so "12x34" is refused; plain cutting would give "12x3" and
  // lose the 4. In the chain the capitals must come first, because the pattern accepts no small
  // letters: "SBIN0001234XYZ" then matches four letters, a 0 and six more characters, which makes
  // 11.
  it.each<[string, readonly Formatter[], string, string, string]>([
    ['leading run keeps what matches from the start', [name], 'Asha', 'Asha1', 'Asha'],
    ['leading run drops everything after the first mismatch', [name], '', 'Ab3cd', 'Ab'],
    ['leading run of a paste that starts wrong is empty', [name], '', '12ab', ''],
    ['digits only', [digitsOnly], '98', '98a76', '98'],
    ['max length cuts a long paste', [maxLength(10)], '', '98765432109999', '9876543210'],
    [
      'max length refuses a keystroke into a full field, wherever the cursor is',
      [maxLength(4)],
      '1234',
      '12x34',
      '1234',
    ],
    ['max length counts characters, not UTF-16 units', [maxLength(2)], '', '🙂🙂🙂', '🙂🙂'],
    ['upper case', [UpperCaseTextFormatter], 'ab', 'abc', 'ABC'],
    [
      'a chain runs in order',
      [UpperCaseTextFormatter, leadingRun('^[A-Z]{4}0[A-Z0-9]{0,6}'), maxLength(11)],
      '',
      'sbin0001234xyz',
      'SBIN0001234',
    ],
  ])('%s', (_rule, formatters, previous, next, expected) => {
    // The table lists the previous text first, while applyFormatters takes the edited text first.
    expect(applyFormatters(formatters, next, previous)).toBe(expected);
  });

  // Holds the value in state, so the formatted text travels back into the input as it would on a
  // page.
  function Field({ formatters, labelled }: { formatters: readonly Formatter[]; labelled?: boolean }) {
    const [v, setV] = useState('');
    return labelled ? (
      <LabelledInput caption="Code" value={v} onChange={setV} formatters={formatters} />
    ) : (
      <PlainInput label="Code" value={v} onChange={setV} formatters={formatters} />
    );
  }

  it.each([false, true])(
    'applies to typed text with the cursor where the edit left it (labelled: %s)',
    async (labelled) => {
      const user = userEvent.setup();
      render(<Field formatters={[UpperCaseTextFormatter]} labelled={labelled} />);
      const box = screen.getByLabelText<HTMLInputElement>('Code');
      await user.type(box, 'abd');
      expect(box.value).toBe('ABD');
      // Puts the cursor between B and D, so the next letter is an edit in the middle of the text.
      box.setSelectionRange(2, 2);
      await user.keyboard('c');
      expect(box.value).toBe('ABCD');
      // Position 3 is just after the inserted C. A cursor thrown to the end by the rewritten value
      // would be at 4.
      expect(box.selectionStart).toBe(3);
    },
  );

  it('applies to pasted text, and a refused keystroke leaves the cursor in place', async () => {
    const user = userEvent.setup();
    render(<Field formatters={[digitsOnly, maxLength(10)]} />);
    const box = screen.getByLabelText<HTMLInputElement>('Code');
    await user.click(box);
    // The paste has 14 digits and is cut to 10, which leaves the field full for the keystroke that
    // follows.
    await user.paste('98765432101234');
    expect(box.value).toBe('9876543210');
    box.setSelectionRange(3, 3);
    await user.keyboard('5');
    expect(box.value).toBe('9876543210');
    // The refused digit must not move the cursor either, so it stays where it was set.
    expect(box.selectionStart).toBe(3);
  });

  it('lets an input method compose, then formats the composed text', () => {
    render(<Field formatters={[UpperCaseTextFormatter]} />);
    const box = screen.getByLabelText<HTMLInputElement>('Code');
    // Between the start and end of a composition the raw text has to stay as it is; "ab" turns
    // into "AB" only when the composition ends.
    fireEvent.compositionStart(box);
    fireEvent.change(box, { target: { value: 'ab' } });
    expect(box.value).toBe('ab');
    fireEvent.compositionEnd(box);
    expect(box.value).toBe('AB');
  });
});

describe('primary button', () => {
  it('runs its action when tapped, ignores taps while busy and keeps its name', () => {
    const action = vi.fn();
    const { rerender } = render(
      <PrimaryButton onClick={action}>
        <ButtonContent text="Proceed" />
      </PrimaryButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    expect(action).toHaveBeenCalledTimes(1);
    rerender(
      <PrimaryButton busy onClick={action}>
        <ButtonContent text="Proceed" />
      </PrimaryButton>,
    );
    // Finding the button by the same name also proves that the busy state keeps its accessible
    // name.
    const button = screen.getByRole('button', { name: 'Proceed' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(button);
    // Still one call: the tap on the busy button added none.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('dashed separator', () => {
  // The counts fit one dash per full 20 pixels: 199 / 20 = 9.95 gives 9, 200 gives 10, and 19
  // gives none.
  it.each([
    [199, 9],
    [200, 10],
    [19, 0],
    [390, 19],
  ])('%i pixels wide has %i dashes', (width, n) => {
    expect(dashCount(width)).toBe(n);
    // In place before the render, so the separator measures the width of the case. It patches the
    // prototype shared by all HTML elements and therefore has to be restored.
    const spy = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width } as DOMRect);
    const { container } = render(<CustomSeparator />);
    expect(container.querySelectorAll('[data-dash]')).toHaveLength(n);
    spy.mockRestore();
  });
});

describe('expandable text', () => {
  // A fake layout: 40 characters per 22-pixel line.
  function layout() {
    // A regular function rather than an arrow, because the height depends on `this`, the element
    // being measured.
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only elements marked data-probe get a height from their text: 70 characters make 2 lines,
      // or 44 pixels. Others count as one line.
      const lines = this.hasAttribute('data-probe') ? Math.ceil((this.textContent ?? '').length / 40) : 1;
      return { width: 300, height: lines * 22 } as DOMRect;
    });
  }
  // The sentence with its final blank is 80 characters, so three copies make 240, or six lines of
  // the fake layout.
  const long = 'Every member who activates a package before the end of the month earns a bonus. '.repeat(3);

  it('finds the cut so that the collapsed text and its link fit in three lines', () => {
    // Three lines of 40 characters, the same room as in the fake layout.
    const fits = (t: string) => t.length <= 120;
    expect(findCut('short', fits)).toBeNull();
    // The cut is the index of the last character kept. "... more" takes 8 of the 120, which leaves
    // 112 characters and a cut of 111.
    const cut = findCut(long, fits)!;
    expect(`${long.slice(0, cut + 1)}... more`.length).toBeLessThanOrEqual(120);
    // One character more must overflow, which proves that the cut is the largest that fits.
    expect(`${long.slice(0, cut + 2)}... more`.length).toBeGreaterThan(120);
  });

  it('shows a two-line text alone, without a link', () => {
    const spy = layout();
    render(<ExpandableText desc={'x'.repeat(70)} />);
    expect(screen.queryByRole('button')).toBeNull();
    spy.mockRestore();
  });

  it('collapses a long text behind "more" and toggles to "less"', () => {
    const spy = layout();
    const { container } = render(<ExpandableText desc={long} />);
    const more = screen.getByRole('button', { name: 'more' });
    expect(container.textContent).not.toContain(long);
    expect(container.textContent).toMatch(/\.\.\. more$/);
    act(() => more.click());
    // Expanded, the whole text comes back and the link follows it.
    expect(container.textContent).toBe(`${long}... less`);
    act(() => screen.getByRole('button', { name: 'less' }).click());
    expect(screen.getByRole('button', { name: 'more' })).toBeInTheDocument();
    spy.mockRestore();
  });
});

describe('list tile and drop-down', () => {
  it('opens the company page in the in-app browser without an app bar', () => {
    // The navigator is shared, so entries left by an earlier test could otherwise be taken for the
    // page opened here.
    nav().reset();
    render(<ListTile item={{ icon: <span>i</span>, label: 'About Us', callback: '/about' }} />);
    fireEvent.click(screen.getByRole('button', { name: /About Us/ }));
    expect(nav().top?.name).toBe('/web-browser');
    expect(nav().top?.args).toEqual({ uriString: companyPageUrl('about'), haveAppBar: false });
    // The pattern looks for a double slash before "about" that does not follow a colon, so a
    // leading slash in the argument must not be doubled in the address.
    expect(companyPageUrl('/about')).not.toMatch(/[^:]\/\/about/);
    nav().reset();
  });

  it('shows the labels and reports the chosen value as text', () => {
    const change = vi.fn();
    render(
      <LabelledDropdown
        caption="Select Operator"
        value={null}
        items={[
          { label: 'Airtel', value: 2 },
          { label: 'Jio', value: 11 },
        ]}
        onChange={change}
      />,
    );
    // Option values are text in the DOM, so the item's number 11 is reported as "11".
    fireEvent.change(screen.getByLabelText('Select Operator'), { target: { value: '11' } });
    expect(change).toHaveBeenCalledWith('11');
  });

  it('marks read-only fields and disabled drop-downs as such, and only those', () => {
    render(
      <>
        <LabelledInput caption="State" value="Goa" onChange={() => {}} readOnly />
        <LabelledInput caption="Pincode" value="" onChange={() => {}} />
        <LabelledDropdown caption="Relation" value="" items={[]} onChange={() => {}} disabled />
      </>,
    );
    // The marker sits on the direct parent of the labelled control, so an extra wrapper between
    // them would break these checks.
    const box = (caption: string) => screen.getByLabelText(caption).parentElement!;
    expect(box('State')).toHaveAttribute('data-readonly');
    expect(box('Relation')).toHaveAttribute('data-readonly');
    expect(box('Pincode')).not.toHaveAttribute('data-readonly');
  });
});
