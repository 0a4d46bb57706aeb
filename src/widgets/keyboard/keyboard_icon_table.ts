// Which icon each accessory key may show: the icon names a layout can use, the
// Material icon behind each, and the icon of each named terminal key in the key picker.

/** Icon names of accessory keys and the Material icon each one shows. */
const iconTable: ReadonlyArray<[string, string]> = [
  ['undo', 'undo'],
  ['redo', 'redo'],
  ['tab', 'keyboard_tab'],
  ['untab', 'format_indent_decrease'],
  ['outdent', 'format_indent_decrease'],
  ['arrow_left', 'arrow_back'],
  ['arrow_right', 'arrow_forward'],
  ['arrow_up', 'arrow_upward'],
  ['arrow_down', 'arrow_downward'],
  ['home', 'vertical_align_top'],
  ['end', 'vertical_align_bottom'],
  ['first_page', 'first_page'],
  ['last_page', 'last_page'],
  ['page_up', 'keyboard_double_arrow_up'],
  ['page_down', 'keyboard_double_arrow_down'],
  ['enter', 'keyboard_return'],
  ['space', 'space_bar'],
  ['escape', 'cancel_outlined'],
  ['insert', 'input'],
  ['clear', 'clear'],
  ['keyboard', 'keyboard_outlined'],
  ['backspace', 'backspace_outlined'],
  ['delete', 'delete_outline'],
  ['copy', 'content_copy'],
  ['cut', 'content_cut'],
  ['paste', 'content_paste'],
  ['save', 'save_outlined'],
  ['search', 'search'],
  ['select_all', 'select_all'],
  ['keyboard_hide', 'keyboard_hide_outlined'],
];
const icons = new Map(iconTable);

/** The icon name of each named terminal key; function and letter keys show `keyboard`. */
const terminalKeyIcons = new Map<string, string>([
  ['arrowUp', 'arrow_up'],
  ['arrowDown', 'arrow_down'],
  ['arrowLeft', 'arrow_left'],
  ['arrowRight', 'arrow_right'],
  ['home', 'home'],
  ['end', 'end'],
  ['pageUp', 'page_up'],
  ['pageDown', 'page_down'],
  ['escape', 'escape'],
  ['tab', 'tab'],
  ['backtab', 'untab'],
  ['returnKey', 'enter'],
  ['enter', 'enter'],
  ['numpadEnter', 'enter'],
  ['backspace', 'backspace'],
  ['delete', 'delete'],
  ['insert', 'insert'],
  ['space', 'space'],
  ['numpadClear', 'clear'],
]);

export const KeyboardIconHelper = {
  supportedIconKeys: Object.freeze(iconTable.map(([name]) => name)),
  /** The Material icon name for an icon name, or null when blank or unknown. */
  getIcon(name: string | null | undefined): string | null {
    if (name === null || name === undefined || name.trim() === '') return null;
    return icons.get(name.trim().toLowerCase()) ?? null;
  },
  /** The icon name a named terminal key shows in the key picker. */
  terminalKeyIcon(keyName: string): string {
    return terminalKeyIcons.get(keyName) ?? 'keyboard';
  },
} as const;
