import type { ReactElement } from 'react';
import { Utils as SharedUtils } from '../../common/utils/utils';
import { logUtilsError } from '../../common/utils/log_sink';
import { uiHooks } from '../foundation/ui_hooks';
import { uploadToHost } from './io';
import type { SaveLongImageResult } from '../../host/utils/velmora_folder';

/**
 * Saves a composed picture into the pictures folder on the host. Never
 * raises; answers whether the picture was saved (with the reason when it
 * was not), and only a save shows the success notice.
 */
async function saveLongImage(bytes: Uint8Array | Blob): Promise<SaveLongImageResult> {
  try {
    const answer = await uploadToHost<SaveLongImageResult>('/api/files/long-image', bytes);
    if (answer.saved) uiHooks.showCenter({ text: '保存成功', image: 'assets/img/check.gif', durationMs: 1000 });
    return answer;
  } catch (e) {
    logUtilsError('保存长图失败', e);
    return { saved: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local "HH:mm" of an ISO time after a 16-wide gap; an empty box for no time or a bad one. */
function buildTimeIndicator(isoText: string | null | undefined, size: number): ReactElement {
  if (isoText === null || isoText === undefined || isoText === '') return <div style={{ width: 0, height: 0 }} />;
  const time = SharedUtils.safeParseDate(isoText);
  if (time === null) {
    logUtilsError('Invalid time format', isoText);
    return <div style={{ width: 0, height: 0 }} />;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <div style={{ width: 16, flex: 'none' }} />
      <span style={{ fontSize: (size * 2) / 14, fontWeight: 500 }}>{`${pad(time.getHours())}:${pad(time.getMinutes())}`}</span>
    </div>
  );
}

/** The shared routines plus those that need the page. */
export const Utils = {
  ...SharedUtils,
  saveLongImage,
  buildTimeIndicator,
};
