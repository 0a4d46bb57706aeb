import FormatSize from '@mui/icons-material/FormatSize';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppFonts, type AppFontItem } from '../../models/app_font';
import type { UiContext } from '../common/root_overlay';
import { fontTitle, showFontSelector } from './font_selector';
import { showFontSizeDialog, type FontSizePreview } from './font_size_dialog';
import { NavigationItem, StepperItem } from './setting_items';

/** The code font of one surface (the editor, the terminal) and where it is stored. */
export interface FontRowFont {
  readonly testId: string;
  readonly Icon: SvgIconComponent;
  readonly title: string;
  readonly selectorTitle: string;
  readonly previewText: string;
  /** The stored id, marked in the picker as is. */
  readonly storedId: string;
  /** The font that id resolves to, named in the row. */
  readonly font: AppFontItem;
  readonly onSelected: (id: string) => void;
}

/** The font size of the same surface, and how its dialog previews it. */
export interface FontRowSize {
  readonly testId: string;
  readonly title: string;
  readonly dialogTitle: string;
  readonly size: number;
  readonly onSize: (size: number) => void;
  readonly preview: FontSizePreview;
}

/**
 * A monospace font picker and its size stepper. Both surfaces offer the same
 * fonts with the recommendation mark, so only the texts and stores differ.
 */
export function FontRows(props: { ui: UiContext; t: AppLocalizations; font: FontRowFont; size: FontRowSize }) {
  const { ui, t, font, size } = props;

  const chooseFont = () =>
    showFontSelector(ui, {
      currentId: font.storedId,
      fonts: AppFonts.monospaceFonts,
      onSelected: font.onSelected,
      previewText: font.previewText,
      title: font.selectorTitle,
      showRecommendation: true,
    });

  const openSizeDialog = () =>
    showFontSizeDialog(ui, {
      title: size.dialogTitle,
      size: size.size,
      onSize: size.onSize,
      preview: size.preview,
    });

  return (
    <>
      <NavigationItem
        testId={font.testId}
        Icon={font.Icon}
        title={font.title}
        subtitle={fontTitle(t, font.font.id, true)}
        onTap={chooseFont}
      />
      <StepperItem
        testId={size.testId}
        Icon={FormatSize}
        title={size.title}
        size={size.size}
        onSize={size.onSize}
        onTap={openSizeDialog}
        decreaseLabel={t.decreaseFontSize}
        increaseLabel={t.increaseFontSize}
      />
    </>
  );
}
