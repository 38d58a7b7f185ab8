/*
 * Provides the app's pressable controls: a text button in four styles, an icon button and an
 * option chip, along with the progress ring the text button shows while loading. The style type
 * picks a set of colours, and hover, loading and disabled states then adjust what is drawn and
 * whether a press gets through. The controls keep no state beyond hover, so loading and selection
 * belong to the caller. The one thing shared by all rings is a single style element in the
 * document's head.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Ink, useHover } from './gesture';
import { Icon, type IconName } from './icons';
import { withOpacity } from '../foundation/theme/color_scheme';
import { useColorScheme } from '../foundation/view_context';

export enum ButtonType {
  filled = 'filled',
  outlined = 'outlined',
  text = 'text',
  normal = 'normal',
}

/**
 * The type defaults to normal. The style is spread last onto the button, so it can override the
 * built-in values, including those set for hover or disabled.
 */
export interface ButtonProps {
  type?: ButtonType;
  children?: ReactNode;
  isLoading?: boolean;
  onPressed?: () => void;
  /** The style colour: background of filled and normal, label and border of outlined and text. */
  color?: string;
  disabled?: boolean;
  style?: CSSProperties;
}

/**
 * Shared by every endless ring and kept after the last one is gone.
 */
let spinStyle: HTMLStyleElement | null = null;

/**
 * The spin's keyframes go into the document once: a style element in each
 * ring would make the browser recompute the whole page's styles every time
 * a ring comes or goes.
 */
function addSpinStyle(): void {
  // This runs on each render of an endless ring, so it must be cheap and repeatable. Testing
  // isConnected rather than mere existence adds the rules again if the element was taken out of
  // the document. Without a document it does nothing.
  if (spinStyle?.isConnected || typeof document === 'undefined') return;
  spinStyle = document.createElement('style');
  spinStyle.textContent = '@keyframes velmora-spin{to{transform:rotate(360deg)}}.velmora-spin{animation:velmora-spin 1s linear infinite}';
  document.head.append(spinStyle);
}

/** A progress ring of the given size and stroke. */
export function ProgressRing({ size = 16, stroke = 1.8, color, value }: { size?: number; stroke?: number; color: string; value?: number }) {
  // A ring without a value spins and reports no progress; a value of 0 is still a real value and
  // draws a still ring.
  const endless = value === undefined;
  if (endless) addSpinStyle();
  // The stroke is centred on the radius, so half of it lies outside. At size 16 and stroke 1.8 the
  // radius is 7.1, and 7.1 plus 0.9 just reaches the edge at 8.
  const r = (size - stroke) / 2;
  // The circumference sets the dash lengths: about 44.6 for a radius of 7.1, so a value of 0.25
  // draws about 11.2. The gap is a whole circumference long, which prevents a second dash. An
  // endless ring draws 70 percent.
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuenow={endless ? undefined : Math.round(value * 100)}
      className={endless ? 'velmora-spin' : undefined}
      style={{ display: 'block', flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={endless ? `${c * 0.7} ${c}` : `${c * Math.max(0, Math.min(1, value))} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
        strokeLinecap="round"
      />
    </svg>
  );
}

function ButtonView({ type = ButtonType.normal, children, isLoading = false, onPressed, color, disabled = false, style }: ButtonProps) {
  const scheme = useColorScheme();
  const [hovered, hover] = useHover();
  let background: string;
  let hoverBackground: string;
  let foreground: string;
  let border = 'none';
  switch (type) {
    case ButtonType.filled:
      background = color ?? scheme.primary;
      // Derived from the chosen background, so a custom colour keeps its tone on hover.
      hoverBackground = withOpacity(background, 0.9);
      foreground = scheme.onPrimary;
      break;
    case ButtonType.outlined:
      background = 'transparent';
      hoverBackground = withOpacity(scheme.outline, 0.2);
      foreground = color ?? scheme.primary;
      border = `0.6px solid ${color ?? scheme.outlineVariant}`;
      break;
    case ButtonType.text:
      background = 'transparent';
      hoverBackground = withOpacity(scheme.outline, 0.2);
      foreground = color ?? scheme.primary;
      break;
    // Covers normal. Here a custom colour changes the background only; the label stays onSurface.
    default:
      background = color ?? scheme.surfaceContainer;
      hoverBackground = withOpacity(background, 0.9);
      foreground = scheme.onSurface;
  }
  // Loading blocks presses, hover and ink just as disabled does, but does not fade the button. The
  // ring's box is 24 high like a line of the label, so a button with a one-line label keeps its
  // height.
  const inactive = isLoading || disabled;
  const showHover = hovered && !inactive;
  const shadow = showHover && (type === ButtonType.filled || type === ButtonType.normal) ? '0 1px 2px rgba(0, 0, 0, 0.1)' : 'none';
  return (
    <button
      type="button"
      className="velmora-button"
      data-type={type}
      data-loading={isLoading || undefined}
      aria-busy={isLoading || undefined}
      disabled={disabled}
      onClick={() => {
        // The disabled attribute is not set while loading, so this check is what stops a press
        // then.
        if (!inactive) onPressed?.();
      }}
      {...hover}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 76,
        padding: '4px 16px',
        borderRadius: 16,
        border,
        background: showHover ? hoverBackground : background,
        color: foreground,
        fontSize: 14,
        lineHeight: '24px',
        boxShadow: shadow,
        cursor: inactive ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        transition: 'background 160ms, border-color 160ms, box-shadow 160ms, width 160ms',
        ...style,
      }}
    >
      {isLoading ? (
        <span style={{ height: 24, display: 'flex', alignItems: 'center' }}>
          <ProgressRing size={16} stroke={1.8} color={type === ButtonType.filled ? scheme.inversePrimary : scheme.primary} />
        </span>
      ) : (
        children
      )}
      {!inactive && <Ink radius={16} />}
    </button>
  );
}

export interface IconButtonProps {
  /**
   * A string is taken as an icon name and drawn at the given size; another node is drawn as it is
   * and has to bring its own size.
   */
  icon: IconName | ReactNode;
  onPressed?: () => void;
  size?: number;
  /** Tooltip text; also the button's accessible name. */
  tooltip?: string;
  color?: string;
}

/**
 * The radius is half of the icon plus its padding of 6 on both sides: size 24 gives a box of 36
 * and a radius of 18, a full circle. Size must match a custom node for the shape to stay round.
 */
function IconButtonView({ icon, onPressed, size = 24, tooltip, color }: IconButtonProps) {
  const scheme = useColorScheme();
  const [hovered, hover] = useHover();
  return (
    <button
      type="button"
      className="velmora-icon-button"
      aria-label={tooltip}
      title={tooltip}
      onClick={() => onPressed?.()}
      {...hover}
      style={{
        position: 'relative',
        display: 'inline-flex',
        padding: 6,
        border: 'none',
        borderRadius: (size + 12) / 2,
        background: hovered ? withOpacity(scheme.outlineVariant, 0.4) : 'transparent',
        color: color ?? scheme.primary,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {typeof icon === 'string' ? <Icon name={icon as IconName} size={size} /> : icon}
    </button>
  );
}

/** The app's button with curved corners, in four styles, with a loading state. */
export const Button = Object.assign(ButtonView, {
  /** A circular icon button. */
  icon: (icon: IconName | ReactNode, onPressed?: () => void, options: { size?: number; tooltip?: string; color?: string } = {}) => (
    <IconButtonView icon={icon} onPressed={onPressed} {...options} />
  ),
  IconButton: IconButtonView,
});

/** A chip of an option group; the caller decides what is selected. */
export function OptionChip({ text, isSelected, onTap }: { text: string; isSelected: boolean; onTap: () => void }) {
  // The border is 1px in both states and only changes colour, so selecting a chip does not shift
  // its neighbours.
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      className="velmora-option-chip"
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        position: 'relative',
        padding: '6px 16px',
        borderRadius: 8,
        border: `1px solid ${isSelected ? scheme.secondaryContainer : scheme.outline}`,
        background: isSelected ? scheme.secondaryContainer : scheme.surface,
        color: isSelected ? scheme.onSecondaryContainer : scheme.onSurface,
        fontSize: 14,
        lineHeight: '20px',
        cursor: 'pointer',
        transition: 'background 160ms, border-color 160ms, color 160ms',
      }}
    >
      {text}
      <Ink radius={8} />
    </button>
  );
}
