/**
 * The file of the icon set that an icon name stands for ("set/file.svg"): a
 * name ending "_outlined" takes the outlined set, "_rounded" the round set,
 * "keyboard_control" is `more_horiz`, every other name the filled set. A
 * trailing "_" only escapes a reserved word ("delete_" is `delete`).
 */
export function iconFile(name: string): string {
  if (name.endsWith('_')) return iconFile(name.slice(0, -1));
  if (name === 'keyboard_control') return 'filled/more_horiz.svg';
  if (name.endsWith('_outlined')) return `outlined/${name.slice(0, -'_outlined'.length)}.svg`;
  if (name.endsWith('_rounded')) return `round/${name.slice(0, -'_rounded'.length)}.svg`;
  return `filled/${name}.svg`;
}
