import { Utils as SharedUtils } from '../../common/utils/utils.js';
import { getPlayerTempPath } from './io.js';
import { saveLongImage } from './velmora_folder.js';

/** The shared routines plus those that need the host's folders. */
export const Utils = {
  ...SharedUtils,
  getPlayerTempPath,
  saveLongImage,
};
