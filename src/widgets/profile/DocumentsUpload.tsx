// One KYC document slot: its caption and a dotted box with the photo, a stored one from the
// server or one picked on this phone. Tapping an open slot starts a capture.
import { useState } from 'react';
import IconAdd from '~icons/ic/round-add-a-photo';
import { webUrl } from '@/utils/settings';
import styles from './kyc.module.css';
import { useObjectUrl } from '@/widgets/objectUrl';

/** A slot holds nothing, a stored server path ("/uploads…"), or a photo picked here. */
export type DocumentValue = null | { kind: 'stored'; path: string } | { kind: 'picked'; file: File };

export type SourceKind = 'Network' | 'File';

export function sourceKind(value: DocumentValue, locked: boolean): SourceKind {
  if (locked) return value?.kind === 'picked' ? 'File' : 'Network';
  return value?.kind === 'stored' && value.path.startsWith('/uploads') ? 'Network' : 'File';
}

export function DocumentsUpload(props: {
  caption: string;
  value: DocumentValue;
  locked: boolean;
  onTap: () => void;
}) {
  const kind = sourceKind(props.value, props.locked);
  const picked = props.value?.kind === 'picked' ? props.value.file : null;
  const fileUrl = useObjectUrl(kind === 'File' ? picked : null);
  const [failed, setFailed] = useState<string | null>(null);
  let src: string | null = null;
  if (kind === 'Network' && props.value?.kind === 'stored') src = webUrl(props.value.path);
  else if (kind === 'File') src = fileUrl;
  return (
    <div className={styles.slot}>
      <span className={styles.slotCaption}>{props.caption}</span>
      <button
        type="button"
        className={styles.slotBox}
        aria-label={props.locked ? props.caption : `Upload ${props.caption}`}
        aria-disabled={props.locked || undefined}
        data-testid={`slot-${props.caption}`}
        data-source={props.value ? kind : undefined}
        onClick={() => {
          if (!props.locked) props.onTap();
        }}
      >
        {src && failed !== src ? (
          <img className={styles.slotImage} src={src} alt="" onError={() => setFailed(src)} />
        ) : (
          !props.locked && <IconAdd aria-hidden className={styles.slotIcon} />
        )}
      </button>
    </div>
  );
}
