// The form for a new or changed language-server configuration. It returns
// the configuration and leaves saving and installing to its caller.
import { useState } from 'react';
import Extension from '@mui/icons-material/Extension';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Inventory2 from '@mui/icons-material/Inventory2';
import Label from '@mui/icons-material/Label';
import Terminal from '@mui/icons-material/Terminal';
import Tune from '@mui/icons-material/Tune';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SvgIconComponent } from '@mui/icons-material';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { LspManagementTexts } from '../l10n/lsp_management_texts';
import { LspLanguageConfig } from '../services/lsp/lsp_language_config';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { buildConfigFromForm, formTextsOf, isBlank, requiredFormFields, type LspLanguageFormTexts } from '../services/lsp/lsp_language_form';
import type { UiContext } from './common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from './settings/overlay_route';

/**
 * One key links a field's text, its error mark, its row in the form and its test ids.
 */
type Field = keyof LspLanguageFormTexts;

/**
 * The array order is the order on screen. Label and hint hold keys of the text table, not the
 * texts themselves, so they are looked up at render time in the language of the UI context.
 */
const fields: readonly { key: Field; Icon: SvgIconComponent; label: keyof LspManagementTexts; hint: keyof LspManagementTexts }[] = [
  { key: 'name', Icon: Label, label: 'nameLabel', hint: 'nameHint' },
  { key: 'languageId', Icon: Fingerprint, label: 'languageIdLabel', hint: 'languageIdHint' },
  { key: 'extensions', Icon: Extension, label: 'extensionsLabel', hint: 'extensionsHint' },
  { key: 'command', Icon: Terminal, label: 'commandLabel', hint: 'commandHint' },
  { key: 'args', Icon: Tune, label: 'argsLabel', hint: 'argsHint' },
  { key: 'package', Icon: Inventory2, label: 'packageLabel', hint: 'packageHint' },
];

export const LspLanguageEditDialog = {
  /**
   * The configuration the user saved, or null when cancelled or dismissed.
   * `takenIds` are the stored identifiers a new configuration must not reuse.
   */
  show(ui: UiContext, options: { initialConfig?: LspLanguageConfig | null; takenIds?: readonly string[] } = {}): Promise<LspLanguageConfig | null> {
    // A missing initialConfig becomes null, which is how EditDialog tells adding from editing.
    // Cancel and dismissal also give null, so the caller has a single "nothing to save" result to
    // check.
    return showOverlayRoute<LspLanguageConfig | null>(
      ui,
      (handle) => <EditDialog handle={handle} ui={ui} initial={options.initialConfig ?? null} takenIds={options.takenIds ?? []} />,
      null,
      { resolveAfterExit: true },
    );
  },
};

/**
 * Holds the raw field texts and parses nothing while the user types; a configuration is built
 * once, in onSave, and leaves through handle.finish. Adding and editing share the form: initial is
 * null for the first and decides the title, the starting texts and whether presets are offered.
 */
function EditDialog(props: { handle: RouteHandle<LspLanguageConfig | null>; ui: UiContext; initial: LspLanguageConfig | null; takenIds: readonly string[] }) {
  const { handle, initial } = props;
  const t = textsOrChinese(props.ui.l10n).lspManagement;
  // The initializer runs on the first render only, so a later render can't overwrite what the user
  // has typed. It also accepts null, for a new configuration.
  const [texts, setTexts] = useState<LspLanguageFormTexts>(() => formTextsOf(initial));
  // Fields are checked only when Save is pressed.
  const [errors, setErrors] = useState<ReadonlySet<Field>>(new Set());
  // A new configuration may start from a built-in language not configured yet: it keeps that language's id and install command.
  const [preset, setPreset] = useState<LspLanguageConfig | null>(null);
  // Empty when editing, which hides the whole preset row. When adding, a preset whose id is taken
  // is left out: with takenIds of ['cmake'] there is no CMake chip. This matters because a chosen
  // preset keeps its id, so offering a taken one could collide with the stored configuration.
  const presets = initial === null ? LspLanguageConfig.builtinPresets.filter((p) => !props.takenIds.includes(p.id)) : [];

  const onSave = () => {
    // Builds a fresh set each time, so a field filled since the last attempt loses its mark on
    // this press of Save, not while it is being typed in.
    const failing = new Set<Field>(requiredFormFields.filter((key) => isBlank(texts[key])));
    // Must come before the early return, since the failing case is the one that has marks to show.
    setErrors(failing);
    // The dialog stays open with the texts untouched, so the user can complete the form and press
    // Save again.
    if (failing.size > 0) return;
    // The base is the edited configuration, else the chosen preset, else null for one written from
    // scratch. The first two never compete, as chips are shown only when initial is null. Without
    // a base the id has to come from the form, and takenIds keeps it unique: "C / C++" becomes
    // c___c___2 when c___c__ is taken.
    handle.finish(buildConfigFromForm(texts, initial ?? preset, props.takenIds));
  };

  return (
    <RouteDialog handle={handle} dismissed={null} testId="lsp-language-edit-dialog" fullWidth maxWidth="sm">
      <DialogTitle>{initial === null ? t.addConfigTitle : t.editConfigTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {presets.length > 0 ? (
          <Box data-testid="lsp-presets" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }}>
            <Box component="span" sx={{ fontSize: 12, opacity: 0.75, width: '100%' }}>
              {t.presetsLabel}
            </Box>
            {presets.map((p) => (
              <Chip
                key={p.id}
                size="small"
                label={p.name}
                data-testid={`lsp-preset-${p.id}`}
                color={preset?.id === p.id ? 'primary' : 'default'}
                onClick={() => {
                  // Stays set for the rest of the dialog: no chip clears it, and another one
                  // merely replaces it. Even if every field is rewritten afterwards, the saved
                  // configuration is still based on this preset.
                  setPreset(p);
                  // Replaces all six texts, including anything already typed. Clicking the same
                  // chip again therefore restores the preset's own values.
                  setTexts(formTextsOf(p));
                  // The old marks belonged to the texts just replaced; keeping them would show
                  // filled fields as missing.
                  setErrors(new Set());
                }}
              />
            ))}
          </Box>
        ) : null}
        {fields.map(({ key, Icon, label, hint }) => (
          <TextField
            key={key}
            size="small"
            fullWidth
            label={t[label] as string}
            placeholder={t[hint] as string}
            value={texts[key]}
            error={errors.has(key)}
            helperText={errors.has(key) ? t.fieldRequired : undefined}
            onChange={(e) => setTexts((now) => ({ ...now, [key]: e.target.value }))}
            slotProps={{
              htmlInput: { 'data-testid': `lsp-field-${key}`, spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Icon fontSize="small" />
                  </InputAdornment>
                ),
              },
              inputLabel: { shrink: true },
              formHelperText: { 'data-testid': `lsp-field-${key}-error` } as object,
            }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="lsp-edit-cancel" onClick={() => handle.finish(null)}>
          {textsOrChinese(props.ui.l10n).cancel}
        </Button>
        <Button data-testid="lsp-edit-save" variant="contained" disableElevation onClick={onSave}>
          {t.save}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

