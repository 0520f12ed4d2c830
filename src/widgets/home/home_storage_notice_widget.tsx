import { useId } from 'react';
import { storageNoticeVM } from '../../logic/storage_notice_view_model';
import type { StorageRoom } from '../../logic/storage_room';
import { byteSizeText } from '../../platform/intl/byte_size_text';
import { useProviderContainer, useWatch } from '../../platform/provider/provider_scope';
import { colorToCss, withOpacity } from '../../platform/ui/color';
import { TextButton } from '../../platform/ui/text_button';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useAppExtension } from '../../utils/app_extension';

export const STORAGE_NOTICE_TEXTS = {
  title: 'This browser may clear your photos',
  body:
    'When the device runs short of space, the browser can delete the photos kept here. To keep them, ' +
    'install the app (Add to Home Screen), and share the photos you need out of the app.',
  dismiss: 'Dismiss',
} as const;

/** The library's own size; the space left only where the browser's estimate is believable. */
export function roomText({ used, left }: StorageRoom): string {
  return left === null
    ? `${byteSizeText(used)} used.`
    : `${byteSizeText(used)} used, ${byteSizeText(left)} left.`;
}

/**
 * The card under the heading that tells the user, while the browser has not made the storage
 * persistent, that the photos could be cleared and how to keep them. The live region is there from
 * the start, so the card is announced when it comes, and busy until the check has ended.
 */
export function HomeStorageNoticeWidget() {
  const state = useWatch(storageNoticeVM);
  const container = useProviderContainer();
  const theme = useTheme();
  const { textTheme } = useAppExtension();
  const titleId = useId();
  const ink = theme.colorScheme.tertiary;
  const text = textStyleCss({ ...textTheme.bodyLarge, fontSize: 14, color: ink });
  return (
    <div
      role="status"
      aria-labelledby={state.shown ? titleId : undefined}
      aria-busy={!state.shown && !state.settled}
    >
      {state.shown && (
        <div
          style={{
            margin: '0 15px 20px',
            padding: '12px 14px 4px',
            borderRadius: 15,
            border: `1px solid ${colorToCss(theme.colorScheme.primary)}`,
            background: colorToCss(withOpacity(theme.colorScheme.primary, 0.12)),
          }}
        >
          <h2
            id={titleId}
            style={{ ...textStyleCss({ ...textTheme.headlineLarge, fontSize: 16, color: ink }), margin: 0 }}
          >
            {STORAGE_NOTICE_TEXTS.title}
          </h2>
          <p style={{ ...text, margin: '6px 0 0', lineHeight: 1.35 }}>{STORAGE_NOTICE_TEXTS.body}</p>
          {state.room && <p style={{ ...text, margin: '6px 0 0' }}>{roomText(state.room)}</p>}
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextButton
              onPressed={() => container.read(storageNoticeVM).dismiss()}
              style={{
                ...textStyleCss({ ...textTheme.headlineLarge, fontSize: 15, color: ink }),
                padding: '10px 12px',
                marginRight: -12,
                borderRadius: 8,
              }}
            >
              {STORAGE_NOTICE_TEXTS.dismiss}
            </TextButton>
          </div>
        </div>
      )}
    </div>
  );
}
