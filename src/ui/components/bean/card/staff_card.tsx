import { observer } from 'mobx-react-lite';
import type { StaffFullItem } from '../../../../common/foundation/bangumi/staff/staff_item';
import { CardFrame } from './card_frame';

/** One staff member of a subject. */
export const StaffCard = observer(function StaffCard({ staffFullItem }: { staffFullItem: StaffFullItem }) {
  const s = staffFullItem.staff;
  return <CardFrame className="velmora-staff-card" first={s.name} second={s.nameCN !== '' ? s.nameCN : null} />;
});
StaffCard.displayName = 'StaffCard';
