// The app bar of a page opened on top of the dashboard: back arrow and title.
import type { ReactNode } from 'react';
import IconBack from '~icons/ic/round-arrow-back';
import { nav } from '@/main/navigator';

export function PageAppBar(props: {
  title: string;
  /** "primary": green bar with white text (T-PIN gate and most forms); "white": white bar. */
  tone?: 'primary' | 'white';
  /** A bar colour other than the tone's (white text stays): e.g. the level view's colours. */
  background?: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const primary = (props.tone ?? 'primary') === 'primary';
  const fg = primary ? '#FFFFFF' : '#000000';
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: '0 4px',
        background: props.background ?? (primary ? '#5FA345' : '#FFFFFF'),
        color: fg,
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={props.onBack ?? (() => void nav().back())}
        style={{
          minWidth: 48,
          minHeight: 48,
          flex: 'none',
          border: 0,
          borderRadius: '50%',
          background: 'transparent',
          color: fg,
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
        }}
      >
        <IconBack aria-hidden />
      </button>
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 18,
          fontWeight: 600,
          // A long title, or a large system text size, wraps rather than being cut off.
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </h1>
      {props.actions}
    </header>
  );
}
