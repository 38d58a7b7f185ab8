/*
 * Shows one staff member in a `RowCard` that has no tap action. The picture falls back only when
 * the image set itself is absent.
 */
import { observer } from 'mobx-react-lite';
import type { StaffFullItem } from '../../../../common/foundation/bangumi/staff/staff_item';
import { infoOnlyPicture } from '../../../foundation/bangumi/bangumi_web';
import { BangumiAvatar } from './avatar';
import { RowCard } from './card_frame';
import { staffAvatar, staffPosition } from './card_rules';

/** One staff member of a subject with the first position held. */
export const StaffCard = observer(function StaffCard({ staffFullItem }: { staffFullItem: StaffFullItem }) {
  // An empty Chinese name becomes undefined, so the card gets no second line instead of a blank
  // one.
  const s = staffFullItem.staff;
  return (
    <RowCard
      className="velmora-staff-card"
      avatar={<BangumiAvatar url={staffAvatar(s, infoOnlyPicture())} size={48} background="#EEEEEE" />}
      first={s.name}
      second={s.nameCN !== '' ? s.nameCN : undefined}
      trailing={staffPosition(staffFullItem.positions)}
    />
  );
});
StaffCard.displayName = 'StaffCard';
