import { observer } from 'mobx-react-lite';
import type { CharacterItem } from '../../../../common/foundation/bangumi/character/character_item';
import { CardFrame } from './card_frame';

/** One character of a subject with its first voice actor. */
export const CharacterCard = observer(function CharacterCard({ characterItem }: { characterItem: CharacterItem }) {
  return <CardFrame className="velmora-character-card" first={characterItem.name} second={characterItem.actors[0]?.name ?? null} />;
});
CharacterCard.displayName = 'CharacterCard';
