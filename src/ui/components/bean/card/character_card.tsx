import { observer } from 'mobx-react-lite';
import type { CharacterItem } from '../../../../common/foundation/bangumi/character/character_item';
import { useViewContext } from '../../../foundation/view_context';
import { CharacterPage } from '../../../pages/bangumi/character/character_page';
import { showModalBottomSheet } from '../../bottom_sheet';
import { CardFrame } from './card_frame';

/** One character of a subject with its first voice actor; a tap opens the character in a sheet. */
export const CharacterCard = observer(function CharacterCard({ characterItem }: { characterItem: CharacterItem }) {
  const ctx = useViewContext();
  return (
    <div data-character={characterItem.id} role="button" tabIndex={0} onClick={() => void showModalBottomSheet(ctx, () => <CharacterPage characterId={characterItem.id} />)} style={{ cursor: 'pointer' }}>
      <CardFrame className="velmora-character-card" first={characterItem.name} second={characterItem.actors[0]?.name ?? null} />
    </div>
  );
});
CharacterCard.displayName = 'CharacterCard';
