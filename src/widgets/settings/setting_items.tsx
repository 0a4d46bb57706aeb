/*
 * Provides the building blocks of the settings page: headers, dividers and rows that lead with an
 * icon. The rows hold no state; they draw the value passed in and report taps through callbacks,
 * so a change shows only once the parent renders them with a new value. The colour row is a
 * navigation row with a swatch as its trailing part. Rows with controls inside a tappable surface
 * stop the inner clicks, so that one tap triggers one action. The font size bounds also live here
 * and are shared with the size dialog.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Remove from '@mui/icons-material/Remove';
import Add from '@mui/icons-material/Add';
import type { SvgIconComponent } from '@mui/icons-material';
import { argbToCss } from '../../utils/argb_color';
import { schemeColor } from '../../utils/scheme_colors';
import { colorToHex } from '../color_palette_dialog';

const primary = (theme: Theme) => schemeColor(theme, 'primary');
const disabledColor = (theme: Theme) => theme.palette.text.disabled;

export function SectionHeader(props: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="body2"
      sx={(theme) => ({ color: primary(theme), fontWeight: 700, letterSpacing: '0.5px', px: 2, pt: '12px', pb: '6px' })}
    >
      {props.title}
    </Typography>
  );
}

export function SettingsDivider() {
  // The divider sits in a flex row, where it would shrink to no width without flex: 1. The fixed
  // height centres the line in a 32px gap.
  return (
    <Box sx={{ height: 32, display: 'flex', alignItems: 'center', px: 2 }}>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

function LeadingIcon(props: { Icon: SvgIconComponent; disabled?: boolean }) {
  // The icon sets its own colour, so the disabled state has to be passed in to swap the primary
  // colour for the greyed one.
  return (
    <ListItemIcon sx={{ minWidth: 40 }}>
      <props.Icon sx={(theme) => ({ color: props.disabled ? disabledColor(theme) : primary(theme) })} />
    </ListItemIcon>
  );
}

/** A tappable item showing its current value; a chevron (or a richer trailing part) at the end. */
export function NavigationItem(props: {
  Icon: SvgIconComponent;
  title: string;
  subtitle?: ReactNode;
  /**
   * Replaces the chevron altogether; only null or undefined falls back to it, so a part that still
   * wants a chevron must draw its own.
   */
  trailing?: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  // The row's root element is not a native button, so a scripted click could still reach it while
  // disabled. Dropping the handler as well keeps onTap from running.
  return (
    <ListItemButton
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.disabled ? undefined : props.onTap}
      sx={{ px: 2 }}
    >
      <LeadingIcon Icon={props.Icon} disabled={props.disabled} />
      <ListItemText primary={props.title} secondary={props.subtitle} />
      {props.trailing ?? <ChevronRight sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })} />}
    </ListItemButton>
  );
}

/** The filled circle of a colour and the chevron. */
export function ColorTrailing(props: { color: number; testId?: string }) {
  // The border is drawn inside the 24px because of border-box sizing, and it keeps the circle
  // visible when its colour matches the page behind it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        data-testid={props.testId}
        data-color={colorToHex(props.color)}
        sx={(theme) => ({
          width: 24,
          height: 24,
          borderRadius: '50%',
          boxSizing: 'border-box',
          backgroundColor: argbToCss(props.color),
          border: `1.5px solid ${schemeColor(theme, 'outlineVariant')}`,
        })}
      />
      <Box sx={{ width: 8 }} />
      <ChevronRight sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })} />
    </Box>
  );
}

/** A navigation item whose value is a colour. */
export function SwatchItem(props: { Icon: SvgIconComponent; title: string; color: number; onTap: () => void; testId?: string }) {
  // Subtitle and circle come from the same number, so the hex text and the swatch cannot disagree.
  return (
    <NavigationItem
      Icon={props.Icon}
      title={props.title}
      subtitle={colorToHex(props.color)}
      trailing={<ColorTrailing color={props.color} />}
      onTap={props.onTap}
      testId={props.testId}
    />
  );
}

/**
 * A stored boolean with its explanation. Disabled, it is greyed and ignores
 * touches but still shows the stored value.
 */
export function SwitchItem(props: {
  Icon: SvgIconComponent;
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the wanted new value, not a request to flip; the row keeps showing the old one until
   * value changes.
   */
  onChanged: (value: boolean) => void;
  disabled?: boolean;
  testId?: string;
}) {
  // Runs for taps on the row outside the switch and derives the new value from the prop: a stored
  // false reports true.
  const toggle = () => {
    if (!props.disabled) props.onChanged(!props.value);
  };
  return (
    <ListItemButton data-testid={props.testId} disabled={props.disabled} onClick={toggle} sx={{ px: 2 }}>
      <LeadingIcon Icon={props.Icon} disabled={props.disabled} />
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <Switch
        edge="end"
        checked={props.value}
        disabled={props.disabled}
        onClick={(e) => e.stopPropagation()}
        onChange={(_, checked) => {
          // A tap on the switch itself is handled here. Its click is stopped before it bubbles to
          // the row; otherwise toggle would run too and report the same tap a second time.
          if (!props.disabled) props.onChanged(checked);
        }}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </ListItemButton>
  );
}

/** A fixed value shown at the end; no action. */
export function ValueItem(props: { Icon: SvgIconComponent; title: string; value: string; testId?: string }) {
  return (
    <ListItem data-testid={props.testId} sx={{ px: 2 }}>
      <LeadingIcon Icon={props.Icon} />
      <ListItemText primary={props.title} />
      <Typography variant="body2" sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })}>
        {props.value}
      </Typography>
    </ListItem>
  );
}

/**
 * Both bounds are inclusive, in the unit of the stored size. They disable the stepper's buttons
 * and limit the dialog's slider, so changing them here moves both together.
 */
export const minFontSize = 8;
export const maxFontSize = 30;

/** A font size with minus and plus buttons; a tap elsewhere opens the size dialog. */
export function StepperItem(props: {
  Icon: SvgIconComponent;
  title: string;
  size: number;
  onSize: (size: number) => void;
  onTap: () => void;
  decreaseLabel: string;
  increaseLabel: string;
  testId?: string;
}) {
  // For display only. A size of 13.5 reads "13 pt", but plus reports 14.5, because the steps and
  // the bounds use the untruncated size.
  const n = Math.trunc(props.size);
  // Wraps a button's action so that its click does not also reach the row, which would open the
  // size dialog on every step.
  const stop = (action: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    action();
  };
  // At 9 the minus button reports 8 and is then disabled once 8 comes back as the size; plus stops
  // likewise at 30. Each button sits in a span because a disabled button fires no pointer events,
  // and the tooltip needs an element that does. Stopping mousedown keeps the row's ripple from
  // starting under a pressed button.
  return (
    <ListItemButton data-testid={props.testId} onClick={props.onTap} sx={{ px: 2 }}>
      <LeadingIcon Icon={props.Icon} />
      <ListItemText primary={props.title} secondary={`${n} pt`} />
      <Box sx={{ width: 150, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        <Tooltip title={props.decreaseLabel}>
          <span>
            <IconButton
              size="small"
              aria-label={props.decreaseLabel}
              disabled={props.size <= minFontSize}
              onClick={stop(() => props.onSize(props.size - 1))}
              onMouseDown={(e) => e.stopPropagation()}
            >
              <Remove sx={{ fontSize: 18 }} />
            </IconButton>
          </span>
        </Tooltip>
        <Typography sx={{ fontWeight: 700, minWidth: 28, textAlign: 'center' }}>{n}</Typography>
        <Tooltip title={props.increaseLabel}>
          <span>
            <IconButton
              size="small"
              aria-label={props.increaseLabel}
              disabled={props.size >= maxFontSize}
              onClick={stop(() => props.onSize(props.size + 1))}
              onMouseDown={(e) => e.stopPropagation()}
            >
              <Add sx={{ fontSize: 18 }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </ListItemButton>
  );
}
