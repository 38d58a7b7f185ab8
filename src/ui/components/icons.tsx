/*
 * Bundles a fixed set of Material icons as SVG text and renders one of them by name at a chosen
 * size and colour. The raw imports feed one lookup table, and that table is the single source for
 * both the type of valid names and the list of names available at run time. The component looks
 * the text up, rewrites the opening tag for size and colour, and places the markup inside a span.
 * The table is filled when the module loads, so drawing an icon needs no request and no waiting.
 */
import type { CSSProperties } from 'react';

/*
 * The icon map. A name ending "_outlined" takes the outlined set, "_rounded"
 * the round set, "keyboard_control" is `more_horiz`, every other name the
 * filled set. Only the names listed here are bundled: add a name when a view
 * starts using it (the type checker refuses a name that is not here).
 */
import arrow_back from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrow_drop_down from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import error_outline from '@material-design-icons/svg/filled/error_outline.svg?raw';
import broken_image_outlined from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import info_outlined from '@material-design-icons/svg/outlined/info.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import play_arrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import fullscreen_exit from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw';
import menu_open from '@material-design-icons/svg/filled/menu_open.svg?raw';
import skip_next from '@material-design-icons/svg/filled/skip_next.svg?raw';
import picture_in_picture_alt from '@material-design-icons/svg/filled/picture_in_picture_alt.svg?raw';
import bolt from '@material-design-icons/svg/filled/bolt.svg?raw';
import photo_camera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import fast_forward from '@material-design-icons/svg/filled/fast_forward.svg?raw';
import brightness_medium from '@material-design-icons/svg/filled/brightness_medium.svg?raw';
import volume_up from '@material-design-icons/svg/filled/volume_up.svg?raw';
import speed from '@material-design-icons/svg/filled/speed.svg?raw';
import menu_open_outlined from '@material-design-icons/svg/outlined/menu_open.svg?raw';
import keyboard_control from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import more_vert from '@material-design-icons/svg/filled/more_vert.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import settings_outlined from '@material-design-icons/svg/outlined/settings.svg?raw';
import delete_outline from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import favorite_rounded from '@material-design-icons/svg/round/favorite.svg?raw';
import chevron_right from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import add from '@material-design-icons/svg/filled/add.svg?raw';
import chevron_left from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import star_outline from '@material-design-icons/svg/filled/star_outline.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import open_in_browser from '@material-design-icons/svg/filled/open_in_browser.svg?raw';
import vertical_align_top from '@material-design-icons/svg/filled/vertical_align_top.svg?raw';
import vertical_align_bottom_outlined from '@material-design-icons/svg/outlined/vertical_align_bottom.svg?raw';
import visibility from '@material-design-icons/svg/filled/visibility.svg?raw';
import content_copy from '@material-design-icons/svg/filled/content_copy.svg?raw';
import arrow_back_ios_new from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?raw';
import arrow_drop_up from '@material-design-icons/svg/filled/arrow_drop_up.svg?raw';
import clear from '@material-design-icons/svg/filled/clear.svg?raw';
import change_history from '@material-design-icons/svg/filled/change_history.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import person_outline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import person from '@material-design-icons/svg/filled/person.svg?raw';
import account_balance_outlined from '@material-design-icons/svg/outlined/account_balance.svg?raw';
import account_balance from '@material-design-icons/svg/filled/account_balance.svg?raw';
import star_border from '@material-design-icons/svg/filled/star_border.svg?raw';
import history_toggle_off from '@material-design-icons/svg/filled/history_toggle_off.svg?raw';
import history from '@material-design-icons/svg/filled/history.svg?raw';
import explore_outlined from '@material-design-icons/svg/outlined/explore.svg?raw';
import explore_rounded from '@material-design-icons/svg/round/explore.svg?raw';
import category from '@material-design-icons/svg/filled/category.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';

import stars_outlined from '@material-design-icons/svg/outlined/stars.svg?raw';
import first_page from '@material-design-icons/svg/filled/first_page.svg?raw';
import last_page from '@material-design-icons/svg/filled/last_page.svg?raw';
import navigate_before from '@material-design-icons/svg/filled/navigate_before.svg?raw';
import navigate_next from '@material-design-icons/svg/filled/navigate_next.svg?raw';
import help_outline from '@material-design-icons/svg/filled/help_outline.svg?raw';
import drag_handle from '@material-design-icons/svg/filled/drag_handle.svg?raw';

import clear_all from '@material-design-icons/svg/filled/clear_all.svg?raw';
import tune from '@material-design-icons/svg/filled/tune.svg?raw';
import sort from '@material-design-icons/svg/filled/sort.svg?raw';
import format_quote from '@material-design-icons/svg/filled/format_quote.svg?raw';
import download from '@material-design-icons/svg/filled/download.svg?raw';
import cast_connected from '@material-design-icons/svg/filled/cast_connected.svg?raw';
import router from '@material-design-icons/svg/filled/router.svg?raw';
import device_hub from '@material-design-icons/svg/filled/device_hub.svg?raw';
import lightbulb from '@material-design-icons/svg/filled/lightbulb.svg?raw';
import lan from '@material-design-icons/svg/filled/lan.svg?raw';
import wifi_tethering from '@material-design-icons/svg/filled/wifi_tethering.svg?raw';
import print from '@material-design-icons/svg/filled/print.svg?raw';
import scanner from '@material-design-icons/svg/filled/scanner.svg?raw';
import camera from '@material-design-icons/svg/filled/camera.svg?raw';
import question_mark from '@material-design-icons/svg/filled/question_mark.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import sync from '@material-design-icons/svg/filled/sync.svg?raw';
import cloud_upload_outlined from '@material-design-icons/svg/outlined/cloud_upload.svg?raw';
import cloud_download_outlined from '@material-design-icons/svg/outlined/cloud_download.svg?raw';
import calendar_today from '@material-design-icons/svg/filled/calendar_today.svg?raw';
import checklist from '@material-design-icons/svg/filled/checklist.svg?raw';
import select_all from '@material-design-icons/svg/filled/select_all.svg?raw';
import deselect from '@material-design-icons/svg/filled/deselect.svg?raw';
import flip from '@material-design-icons/svg/filled/flip.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import receipt_long from '@material-design-icons/svg/filled/receipt_long.svg?raw';
import sort_by_alpha from '@material-design-icons/svg/filled/sort_by_alpha.svg?raw';
import access_time from '@material-design-icons/svg/filled/access_time.svg?raw';
import list from '@material-design-icons/svg/filled/list.svg?raw';
import edit_outlined from '@material-design-icons/svg/outlined/edit.svg?raw';
import upload_file from '@material-design-icons/svg/filled/upload_file.svg?raw';
import reorder from '@material-design-icons/svg/filled/reorder.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import arrow_upward from '@material-design-icons/svg/filled/arrow_upward.svg?raw';
import arrow_downward from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import add_photo_alternate from '@material-design-icons/svg/filled/add_photo_alternate.svg?raw';
import color_lens from '@material-design-icons/svg/filled/color_lens.svg?raw';
import crop from '@material-design-icons/svg/filled/crop.svg?raw';
import vertical_align_center from '@material-design-icons/svg/filled/vertical_align_center.svg?raw';
import broken_image from '@material-design-icons/svg/filled/broken_image.svg?raw';
import save from '@material-design-icons/svg/filled/save.svg?raw';
import view_agenda from '@material-design-icons/svg/filled/view_agenda.svg?raw';
import view_column from '@material-design-icons/svg/filled/view_column.svg?raw';
import subtitles from '@material-design-icons/svg/filled/subtitles.svg?raw';
import bar_chart from '@material-design-icons/svg/filled/bar_chart.svg?raw';
import show_chart from '@material-design-icons/svg/filled/show_chart.svg?raw';
import explore from '@material-design-icons/svg/filled/explore.svg?raw';
import source from '@material-design-icons/svg/filled/source.svg?raw';
import collections_bookmark_rounded from '@material-design-icons/svg/round/collections_bookmark.svg?raw';
import apps from '@material-design-icons/svg/filled/apps.svg?raw';
import public_ from '@material-design-icons/svg/filled/public.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import arrow_right from '@material-design-icons/svg/filled/arrow_right.svg?raw';
import delete_ from '@material-design-icons/svg/filled/delete.svg?raw';
import update from '@material-design-icons/svg/filled/update.svg?raw';
import link from '@material-design-icons/svg/filled/link.svg?raw';
import chat_bubble_outline from '@material-design-icons/svg/filled/chat_bubble_outline.svg?raw';
import restart_alt from '@material-design-icons/svg/filled/restart_alt.svg?raw';
import date_range from '@material-design-icons/svg/filled/date_range.svg?raw';
import calendar_month from '@material-design-icons/svg/filled/calendar_month.svg?raw';
import logout from '@material-design-icons/svg/filled/logout.svg?raw';
import security from '@material-design-icons/svg/filled/security.svg?raw';
import open_in_new from '@material-design-icons/svg/filled/open_in_new.svg?raw';
import storage from '@material-design-icons/svg/filled/storage.svg?raw';
/**
 * Maps the name a view uses to the SVG text of its file. An import alone does not make an icon
 * usable; it also needs an entry here. With the shorthand entries the import's binding is the
 * icon's name, so renaming a binding renames the icon for its users. The words public and delete
 * cannot be bindings in a module but can be property keys, so those two are spelled out and views
 * write them without the underscore. The table has no type annotation on purpose of its keys: a
 * general string record would lose the exact names that IconName is derived from.
 */
const iconSvgs = {
  security,
  open_in_new,
  storage,
  chat_bubble_outline,
  restart_alt,
  date_range,
  calendar_month,
  update,
  link,
  logout,
  explore,
  source,
  collections_bookmark_rounded,
  apps,
  public: public_,
  info,
  arrow_right,
  delete: delete_,
  refresh,
  sort,
  tune,
  clear_all,
  stars_outlined,
  first_page,
  last_page,
  navigate_before,
  navigate_next,
  help_outline,
  drag_handle,
  account_balance,
  account_balance_outlined,
  add,
  chevron_left,
  arrow_back,
  arrow_back_ios_new,
  arrow_drop_down,
  arrow_drop_up,
  broken_image_outlined,
  category,
  change_history,
  check,
  chevron_right,
  clear,
  close,
  content_copy,
  delete_outline,
  error_outline,
  explore_outlined,
  explore_rounded,
  favorite_rounded,
  history,
  history_toggle_off,
  info_outlined,
  keyboard_control,
  menu,
  more_vert,
  open_in_browser,
  person,
  person_outline,
  search,
  settings,
  settings_outlined,
  share,
  star,
  star_border,
  star_outline,
  vertical_align_bottom_outlined,
  vertical_align_top,
  visibility,
  sync,
  cloud_upload_outlined,
  cloud_download_outlined,
  calendar_today,
  checklist,
  select_all,
  deselect,
  flip,
  remove,
  receipt_long,
  sort_by_alpha,
  access_time,
  list,
  edit_outlined,
  upload_file,
  reorder,
  edit,
  arrow_upward,
  arrow_downward,
  format_quote,
  download,
  add_photo_alternate,
  color_lens,
  crop,
  vertical_align_center,
  broken_image,
  save,
  view_agenda,
  view_column,
  subtitles,
  bar_chart,
  show_chart,
  pause,
  play_arrow,
  fullscreen,
  fullscreen_exit,
  menu_open,
  skip_next,
  picture_in_picture_alt,
  bolt,
  photo_camera,
  fast_forward,
  brightness_medium,
  volume_up,
  speed,
  menu_open_outlined,
  cast_connected,
  router,
  device_hub,
  lightbulb,
  lan,
  wifi_tethering,
  print,
  scanner,
  camera,
  question_mark,
};

/**
 * Derived from the table, so adding or removing an entry changes the accepted names with no second
 * list to keep in step. The names are the table's keys, not the file names: "keyboard_control" is
 * accepted, while "more_horiz", the file it draws, is not.
 */
export type IconName = keyof typeof iconSvgs;

/**
 * The run-time counterpart of IconName, in the order of the table's entries. Object.keys is typed
 * as returning plain strings, hence the cast; it holds because the table is a literal that nothing
 * in this module changes after it is built.
 */
export const iconNames = Object.keys(iconSvgs) as IconName[];

/**
 * These are all the props the icon takes. It has no click handler or class name of its own, so an
 * icon that must react to taps goes inside a button or another element, as the speed dial does
 * with its menu and close icons.
 */
export interface IconProps {
  /**
   * Checked at compile time only. A string forced in with a cast that is no key of the table finds
   * undefined there, and the component throws while rendering.
   */
  name: IconName;
  /**
   * The side of the square in CSS pixels, 24 when not given. It sets both the span's box and the
   * width and height of the drawing inside, so the two agree unless style overrides the box.
   */
  size?: number;
  /** CSS colour; the current text colour when none. */
  color?: string;
  /**
   * Spread after the component's own styles, so it wins over them, including width, height and
   * color. A width given here resizes the span but not the drawing, whose size is written into the
   * markup; use size to scale both together.
   */
  style?: CSSProperties;
  /** Accessible name; decorative (hidden) when none. */
  label?: string;
}

/**
 * Colour passes through two steps: the color prop sets the span's text colour, and the drawing's
 * root is filled with currentColor, which resolves to that. Without the prop the span inherits its
 * parent's colour, so an icon in a coloured button follows the button. With a label the span is
 * announced as one image under that name; without one it is hidden from assistive technology, so a
 * button holding just an icon needs its own label. The span does not shrink or grow in a flex row,
 * and the zero line height keeps text spacing from adding to its box.
 */
export function Icon({ name, size = 24, color, style, label }: IconProps) {
  // Puts the wanted size and fill at the front of the opening tag, then drops one 24 by 24 pair
  // where the markup is inserted below. That pattern removes just the first match. At size 18 the
  // new pair does not match, so the file's own 24 by 24 pair goes and 18 remains. At size 24 the
  // new pair is itself the first match and goes, leaving the file's equal pair in force. The fill
  // reaches shapes that set none of their own. Strings are immutable, so the table's entry stays
  // as it was for the next render.
  const svg = iconSvgs[name].replace('<svg ', `<svg width="${size}" height="${size}" fill="currentColor" `);
  return (
    <span
      className="velmora-icon"
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'inline-flex', width: size, height: size, flex: 'none', color, lineHeight: 0, ...style }}
      dangerouslySetInnerHTML={{ __html: svg.replace(/ width="24" height="24"/, '') }}
    />
  );
}
