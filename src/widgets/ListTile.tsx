// A link tile: a round badge with the icon, the label and a forward arrow; opens a company
// page in the in-app browser.
import type { ReactNode } from 'react';
import IconForward from '~icons/ic/round-arrow-forward-ios';
import { nav } from '@/main/navigator';
import { companyPageUrl } from '@/utils/settings';

export interface ListTileItem {
  icon: ReactNode;
  label: string;
  /** Path under the company web site. */
  callback: string;
}

export function ListTile({ item }: { item: ListTileItem }) {
  return (
    <button
      type="button"
      onClick={() =>
        void nav().pushNamed('/web-browser', { uriString: companyPageUrl(item.callback), haveAppBar: false })
      }
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 64,
        padding: '7px 4px',
        border: 0,
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          background: 'rgb(21 36 15 / 0.1)',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          fontSize: 24,
          color: '#15240F',
        }}
      >
        {item.icon}
      </span>
      <span style={{ flex: 1, fontWeight: 600, color: '#424242' }}>{item.label}</span>
      <IconForward aria-hidden style={{ color: '#424242' }} />
    </button>
  );
}
