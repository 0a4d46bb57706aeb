/*
 * Shows a modal form for one key of the key bar and answers with the finished key, or null on
 * cancel. The opener mounts the dialog as an overlay route, and every way out goes through the
 * route handle. All inputs edit one form object, whose defaults, presets, validation and
 * conversion to a key come from the key_edit_form functions. The chosen action decides which
 * inputs are drawn, while the values behind the hidden ones stay in the form. Saving validates
 * first and finishes only when no errors are found.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  KeyboardScopeHelper,
  type KeyboardKeyItem,
  type KeyboardScope,
  type TerminalKeyGroup,
} from '../../models/virtual_keyboard_config';
import { useBackHandler } from '../common/back_navigation';
import { useTouchMode } from '../../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../../utils/interaction_theme';
import type { UiContext } from '../common/root_overlay';
import { KeyboardIconHelper } from '../keyboard/keyboard_icon_table';
import { keyboardKeyIcon } from '../keyboard/keyboard_key_icons';
import { showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import {
  actionLabel,
  changeAction,
  editorCommandOptions,
  initialKeyForm,
  keyFromForm,
  modifierName,
  modifierValues,
  scopeActions,
  tr,
  validateKeyForm,
  type KeyForm,
  type KeyFormErrors,
} from './key_edit_form';

/**
 * Select options carry string values, so "no icon" needs a string of its own. The form never holds
 * it: null becomes this value for display, and choosing it is turned back into null.
 */
const noIcon = '__none__';

/**
 * The switch has no default, so under strict type checking a group added to TerminalKeyGroup
 * without a case here fails to compile instead of giving an undefined title.
 */
function groupTitle(t: AppLocalizations, group: TerminalKeyGroup): string {
  switch (group) {
    case 'navigation':
      return tr(t, 'Navigation', '导航键');
    case 'editing':
      return tr(t, 'Editing', '编辑键');
    case 'functionKeys':
      return tr(t, 'Function Keys', '功能键');
    case 'letters':
      return tr(t, 'Letters', '字母键');
  }
}

/**
 * One menu row for icons, commands and named keys alike. With a null or unknown icon only the text
 * is drawn, without a gap in its place.
 */
function IconLabel(props: { icon: string | null; text: string }) {
  const Icon = keyboardKeyIcon(props.icon);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {Icon ? <Icon fontSize="small" /> : null}
      <span>{props.text}</span>
    </Box>
  );
}

/** Opens the key edit dialog; null when cancelled. Tapping outside does not close it. */
export function showKeyEditDialog(
  ui: UiContext,
  t: AppLocalizations,
  scope: KeyboardScope,
  initialKey: KeyboardKeyItem | null,
): Promise<KeyboardKeyItem | null> {
  // The component closes itself through the handle it is given: finish(null) for cancel, Escape
  // and back, finish(key) after a valid save.
  return showOverlayRoute<KeyboardKeyItem | null>(
    ui,
    (handle) => <KeyEditDialog handle={handle} t={t} scope={scope} initialKey={initialKey} />,
    null,
  );
}

export function KeyEditDialog(props: {
  handle: RouteHandle<KeyboardKeyItem | null>;
  t: AppLocalizations;
  scope: KeyboardScope;
  initialKey: KeyboardKeyItem | null;
}) {
  const { handle, t, scope } = props;
  // The initializer runs on the first render only, so a later change of initialKey would not reset
  // what the user has typed. A null initialKey gives the defaults of a new key.
  const [form, setForm] = useState<KeyForm>(() => initialKeyForm(scope, props.initialKey));
  // Starts empty although a new key is not valid yet: the fields turn red only after a save
  // attempt or a modifier toggle, not on opening.
  const [errors, setErrors] = useState<KeyFormErrors>({});
  // Back counts as cancel while the dialog is open, and the edits are dropped.
  useBackHandler(handle.open, () => handle.finish(null));
  const touch = useTouchMode();

  // Merges into the latest form, not the one of this render, so several updates in one event add
  // up. It does not validate, so a message already shown stays until the next save or modifier
  // toggle.
  const update = (changes: Partial<KeyForm>) => setForm((f) => ({ ...f, ...changes }));

  const save = () => {
    const found = validateKeyForm(t, form);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Errors are keyed by field, and a valid form gives an object without keys. Returning here
    // keeps the dialog open with the input intact.
    if (Object.keys(found).length > 0) return;
    handle.finish(keyFromForm(scope, form));
  };

  const toggleMod = (mod: 'ctrl' | 'alt' | 'shift') => {
    // The next form is built as a value of its own because both the state and the validation below
    // need it; form still holds the old one until the next render. With Ctrl off, a tap on its
    // chip copies the modifiers with ctrl: true and leaves alt and shift alone.
    const next = { ...form, keyMods: form.keyMods.copyWith({ [mod]: !form.keyMods[mod] }) };
    setForm(next);
    // Validates the whole form, so a toggle can also show or clear messages of other fields.
    setErrors(validateKeyForm(t, next));
  };

  // Spread into a text field to give its error state and message together. A field without an
  // entry gets error false and no helper text.
  const field = (name: keyof KeyFormErrors) => ({ error: errors[name] !== undefined, helperText: errors[name] });

  // Collected as a flat list because a MUI select needs its options as direct children: headers
  // and items have to be siblings, and fragments around each group would not do.
  const namedKeyItems: React.ReactNode[] = [];
  let group: TerminalKeyGroup | null = null;
  for (const option of KeyboardScopeHelper.terminalSelectableKeys) {
    // A header is added whenever the group differs from that of the option before. This relies on
    // the options being sorted by group: navigation, navigation, editing gives two headers, but a
    // group split into two runs would get its header twice, with the same React key.
    if (option.group !== group) {
      group = option.group;
      namedKeyItems.push(<ListSubheader key={`group-${group}`}>{groupTitle(t, group)}</ListSubheader>);
    }
    // Letter keys are shown by their short label, which needs no translation; the others get a
    // localized name.
    const name = KeyboardScopeHelper.isLetterKeyName(option.name)
      ? KeyboardScopeHelper.terminalKeyShortLabel(option.name)
      : t.keyboardKeyName(option.name);
    // The value is the option's raw name, not the text shown, because the form stores that name in
    // namedKey.
    namedKeyItems.push(
      <MenuItem key={option.name} value={option.name} data-testid={`key-option-${option.name}`}>
        <IconLabel icon={KeyboardIconHelper.terminalKeyIcon(option.name)} text={name} />
      </MenuItem>,
    );
  }

  return (
    <Dialog
      open={handle.open}
      onClose={(_event, reason) => {
        // A backdrop click arrives here with another reason and is ignored, so a stray tap does
        // not throw away a half-filled form.
        if (reason === 'escapeKeyDown') handle.finish(null);
      }}
      slotProps={{
        transition: { onExited: handle.exited },
        paper: { 'data-testid': 'key-edit-dialog', sx: { borderRadius: '16px', width: '100%', maxWidth: 420 } } as object,
      }}
    >
      <DialogTitle>{props.initialKey ? tr(t, 'Edit Key', '编辑按键') : tr(t, 'Add Key', '添加按键')}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page; the save below takes its place.
            event.preventDefault();
            save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label={tr(t, 'Label', '显示文本')}
            placeholder={tr(t, 'Text displayed on the key, e.g. Tab, (), A', '按键上显示的文本，如 Tab、()、A')}
            value={form.label}
            onChange={(e) => update({ label: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'key-label' } }}
            {...field('label')}
          />
          <TextField
            select
            label={tr(t, 'Icon (Optional)', '图标 (可选)')}
            value={form.icon ?? noIcon}
            onChange={(e) => update({ icon: e.target.value === noIcon ? null : e.target.value })}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'key-icon' } as object } }}
          >
            <MenuItem value={noIcon}>{tr(t, 'No icon (Use text)', '无图标 (使用文本显示)')}</MenuItem>
            {KeyboardIconHelper.supportedIconKeys.map((icon) => (
              <MenuItem key={icon} value={icon} data-testid={`icon-option-${icon}`}>
                <IconLabel icon={icon} text={t.keyboardIconName(icon)} />
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label={tr(t, 'Action', '动作类型')}
            value={form.action}
            onChange={(e) => setForm((f) => changeAction(f, e.target.value))}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'key-action' } as object } }}
          >
            {scopeActions(scope).map((action) => (
              <MenuItem key={action} value={action} data-testid={`action-option-${action}`}>
                {actionLabel(t, scope, action)}
              </MenuItem>
            ))}
          </TextField>
          {form.action === 'input' ? (
            <>
              <TextField
                label={tr(t, 'Input Text', '输入文本内容')}
                placeholder={tr(t, 'Text inserted upon click, e.g. ;, =, ->', '点击后直接插入的文本，如 ;、=、->')}
                value={form.inputText}
                onChange={(e) => update({ inputText: e.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'key-input' } }}
                {...field('inputText')}
              />
              {scope === 'terminal' ? (
                <FormControlLabel
                  control={
                    <Switch
                      checked={form.autoEnter}
                      onChange={(e) => update({ autoEnter: e.target.checked })}
                      slotProps={{ input: { 'data-testid': 'key-auto-enter' } as object }}
                    />
                  }
                  label={tr(t, 'Send Enter after', '发送后自动回车')}
                />
              ) : null}
            </>
          ) : null}
          {form.action === 'pair' ? (
            <>
              <TextField
                label={tr(t, 'Pair Symbols', '成对符号')}
                placeholder={tr(t, 'e.g. (), [], "", <>', '例如 ()、[]、""、<>')}
                value={form.pairText}
                onChange={(e) => update({ pairText: e.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'key-pair' } }}
                {...field('pairText')}
              />
              <TextField
                label={tr(t, 'Cursor Relative Offset', '光标相对偏移')}
                value={form.offsetText}
                onChange={(e) => update({ offsetText: e.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'key-offset', inputMode: 'numeric' } }}
                {...field('offsetText')}
              />
            </>
          ) : null}
          {form.action === 'command' ? (
            <TextField
              select
              label={tr(t, 'Editor Command', '编辑器命令')}
              value={form.command ?? ''}
              onChange={(e) => update({ command: e.target.value })}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'key-command' } as object } }}
            >
              {editorCommandOptions.map((o) => (
                <MenuItem key={o.value} value={o.value} data-testid={`command-option-${o.value}`}>
                  <IconLabel icon={o.icon} text={t.keyboardCommandName(o.value)} />
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          {form.action === 'modifier' ? (
            <TextField
              select
              label={tr(t, 'Terminal Modifier', '终端修饰键')}
              value={form.modifier}
              onChange={(e) => update({ modifier: e.target.value })}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'key-modifier' } as object } }}
            >
              {modifierValues.map((m) => (
                <MenuItem key={m} value={m} data-testid={`modifier-option-${m}`}>
                  {modifierName(t, m)}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          {form.action === 'key' ? (
            <>
              <TextField
                select
                label={tr(t, 'Special Key', '特殊键')}
                value={form.namedKey ?? ''}
                onChange={(e) => update({ namedKey: e.target.value })}
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'key-named' } as object } }}
                {...field('namedKey')}
              >
                {namedKeyItems}
              </TextField>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {modifierValues.map((m) => (
                  <Chip
                    key={m}
                    data-testid={`key-chip-${m}`}
                    aria-pressed={form.keyMods[m]}
                    label={modifierName(t, m)}
                    color={form.keyMods[m] ? 'primary' : 'default'}
                    variant={form.keyMods[m] ? 'filled' : 'outlined'}
                    onClick={() => toggleMod(m)}
                    sx={{ minHeight: touch ? TOUCH_TARGET_PX : undefined }}
                  />
                ))}
              </Box>
            </>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="key-cancel" onClick={() => handle.finish(null)}>
          {tr(t, 'Cancel', '取消')}
        </Button>
        <Button data-testid="key-confirm" variant="contained" onClick={save}>
          {tr(t, 'Confirm', '确定')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
