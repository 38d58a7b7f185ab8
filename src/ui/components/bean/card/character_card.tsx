/*
 * Fills the slots of a `RowCard` from one character item. The grid picture goes through
 * `pictureOr`, so an empty address becomes the info-only picture. A tap passes a builder to the
 * sheet, and the page inside it gets the character's id alone.
 */
import { observer } from 'mobx-react-lite';
import type { CharacterItem } from '../../../../common/foundation/bangumi/character/character_item';
import { infoOnlyPicture } from '../../../foundation/bangumi/bangumi_web';
import { useViewContext } from '../../../foundation/view_context';
import { CharacterPage } from '../../../pages/bangumi/character/character_page';
import { showModalBottomSheet } from '../../bottom_sheet';
import { BangumiAvatar } from './avatar';
import { RowCard } from './card_frame';
import { pictureOr } from './card_rules';

/** One character of a subject with its first voice actor and its role; a tap opens the character in a sheet. */
export const CharacterCard = observer(function CharacterCard({ characterItem }: { characterItem: CharacterItem }) {
  // The sheet is opened with this card's own view context. The length check on `actors` is what
  // makes the `!` on the first actor hold.
  const ctx = useViewContext();
  const c = characterItem;
  return (
    <RowCard
      className="velmora-character-card"
      avatar={<BangumiAvatar url={pictureOr(c.images.grid, infoOnlyPicture())} size={48} />}
      first={c.name}
      second={c.actors.length > 0 ? c.actors[0]!.name : undefined}
      trailing={c.relation}
      data={{ 'data-character': c.id }}
      onTap={() => void showModalBottomSheet(ctx, () => <CharacterPage characterId={c.id} />)}
    />
  );
});
CharacterCard.displayName = 'CharacterCard';
