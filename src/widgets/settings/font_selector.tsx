/*
 * Opens a bottom sheet of fonts and hands the picked id back to the caller. The sheet is an
 * overlay route: tapping a row finishes it with that font's id, while dismissing it finishes it
 * with null. Only a non-null answer goes on to the caller's callback. The naming helper is
 * exported as well, so a settings row and the sheet word the same font alike.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Code from '@mui/icons-material/Code';
import FontDownload from '@mui/icons-material/FontDownload';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { cssFontFamilyOf, type AppFontItem } from '../../models/app_font';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { BottomSheet, showOverlayRoute } from './overlay_route';

/**
 * Matched by exact string against a font's id, so the mark appears only for a font that carries
 * precisely this id.
 */
export const recommendedFontId = 'jetbrains_mono';

/** A font's name, with the recommendation mark where asked for. */
export function fontTitle(t: AppLocalizations, id: string, showRecommendation: boolean): string {
  // With the mark asked for, 'jetbrains_mono' gives its name followed by the recommendation text
  // in brackets; another id, or a false flag, gives the bare name.
  const name = t.fontName(id);
  return showRecommendation && id === recommendedFontId ? `${name} (${t.fontRecommended})` : name;
}

/**
 * The font picker of the settings page: one row per font, previewed in its
 * own family. The stored id is compared as is, so an unknown id marks no row.
 */
export async function showFontSelector(
  context: UiContext,
  options: {
    currentId: string;
    fonts: readonly AppFontItem[];
    onSelected: (id: string) => void;
    previewText: string;
    title: string;
    /**
     * Left out, it counts as false and no row carries the mark.
     */
    showRecommendation?: boolean;
  },
): Promise<void> {
  const t = textsOrChinese(context.l10n);
  // Null stands both for a dismissed sheet and for a context without an overlay, so the two cases
  // end alike. No resolveAfterExit is passed, so the answer arrives as soon as a row is tapped,
  // while the sheet is still sliding out.
  const chosen = await showOverlayRoute<string | null>(
    context,
    (route) => (
      <BottomSheet handle={route} dismissed={null} title={options.title} tall divider testId="font-selector">
        <List role="listbox" aria-label={options.title}>
          {options.fonts.map((font) => {
            const selected = font.id === options.currentId;
            const Icon = font.isMonospace ? Code : FontDownload;
            return (
              <ListItemButton
                key={font.id}
                data-testid={`font-option-${font.id}`}
                role="option"
                aria-selected={selected}
                onClick={() => route.finish(font.id)}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon sx={(theme) => ({ color: selected ? schemeColor(theme, 'primary') : undefined })} />
                </ListItemIcon>
                <ListItemText
                  primary={fontTitle(t, font.id, options.showRecommendation ?? false)}
                  secondary={
                    <Typography
                      component="span"
                      data-testid="font-preview"
                      sx={(theme) => ({
                        fontSize: 12,
                        color: schemeColor(theme, 'onSurfaceVariant'),
                        fontFamily: cssFontFamilyOf(font),
                      })}
                    >
                      {options.previewText}
                    </Typography>
                  }
                  slotProps={{
                    primary: {
                      sx: (theme) => ({
                        fontWeight: selected ? 700 : 400,
                        color: selected ? schemeColor(theme, 'primary') : undefined,
                      }),
                    },
                  }}
                />
                {selected ? <Check sx={(theme) => ({ color: schemeColor(theme, 'primary') })} /> : null}
              </ListItemButton>
            );
          })}
        </List>
      </BottomSheet>
    ),
    null,
  );
  // Tapping the row that is already selected also answers with its id, so onSelected can be called
  // with the current font.
  if (chosen !== null) options.onSelected(chosen);
}
