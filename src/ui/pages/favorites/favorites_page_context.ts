import { createInherited } from '../../foundation/view_context';
import type { FavoritesPageState } from './favorites_page_state';

/** The Following tab's state, for the pages inside it (and the folder selector, which is given it). */
export const FavoritesPageInherited = createInherited<FavoritesPageState | null>('FavoritesPage', null);
