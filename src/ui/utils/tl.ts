/** Interface texts pass through here to be translated. */
export { tl } from '../foundation/app_translation';
