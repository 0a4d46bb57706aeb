/*
 * Shows a list of options in a bottom sheet and resolves with the one tapped. The caller passes
 * the options and the current value; the sheet marks the option equal to that value but stores
 * nothing, so applying the choice is left to the caller. A tap finishes the overlay route at once,
 * with no separate confirmation. Radio mode and check mode share the list and differ in the mark
 * and in the accessibility roles.
 */
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Check from '@mui/icons-material/Check';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { BottomSheet, showOverlayRoute } from './overlay_route';

/**
 * `leading` is drawn in check mode alone, since in radio mode the radio button takes that place.
 * `value` is also turned into a string for the test id, so objects would all read the same there.
 */
export interface Choice<T> {
  readonly value: T;
  readonly title: string;
  readonly subtitle?: string;
  readonly leading?: ReactNode;
}

/**
 * A bottom sheet of options, one of them marked: by a radio group or by a
 * trailing check mark. Yields the tapped option, or null when dismissed.
 */
export function showChoiceSheet<T>(
  context: UiContext,
  options: {
    title: string;
    choices: readonly Choice<T>[];
    /** Compared with ===; a value among no choices marks none. */
    selected: T;
    /**
     * Also decides the role of the list: a radio group, or a list box whose rows are options.
     */
    mark: 'radio' | 'check';
    tall?: boolean;
    testId?: string;
  },
): Promise<{ value: T } | null> {
  // The value is wrapped in an object so that null can mean dismissal even when the chosen value
  // is itself null, 0 or an empty string.
  return showOverlayRoute<{ value: T } | null>(
    context,
    (route) => (
      <BottomSheet handle={route} dismissed={null} title={options.title} tall={options.tall} testId={options.testId}>
        <List role={options.mark === 'radio' ? 'radiogroup' : 'listbox'} aria-label={options.title}>
          {options.choices.map((choice, i) => {
            // Objects match by identity, so an equal copy is not marked; callers do best with
            // strings or numbers. Two choices with the same value would both be marked.
            const selected = choice.value === options.selected;
            // The whole row is the tap target. The radio inside has tabIndex -1, so keyboard focus
            // stops at the row and not a second time at its button, and a click on the radio
            // bubbles up to the row's handler.
            return (
              <ListItemButton
                key={i}
                selected={options.mark === 'check' && selected}
                role={options.mark === 'check' ? 'option' : undefined}
                aria-selected={options.mark === 'check' ? selected : undefined}
                data-testid={`choice-${String(choice.value)}`}
                onClick={() => route.finish({ value: choice.value })}
              >
                {options.mark === 'radio' ? (
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Radio edge="start" checked={selected} tabIndex={-1} slotProps={{ input: { 'aria-label': choice.title } }} />
                  </ListItemIcon>
                ) : choice.leading ? (
                  <ListItemIcon sx={{ minWidth: 44 }}>{choice.leading}</ListItemIcon>
                ) : null}
                <ListItemText primary={choice.title} secondary={choice.subtitle} />
                {options.mark === 'check' && selected ? (
                  <Check sx={(theme) => ({ color: schemeColor(theme, 'primary') })} />
                ) : null}
              </ListItemButton>
            );
          })}
        </List>
      </BottomSheet>
    ),
    null,
  );
}
