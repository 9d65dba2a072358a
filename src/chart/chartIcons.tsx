/** The small icons of the chart screen, drawn as inline SVG in the current text colour. */
import type { ReactNode } from 'react';

/**
 * Scales a 24 by 24 drawing to `size` pixels. The svg is hidden from screen readers, so a button
 * that holds nothing but an icon needs its own label.
 */
function Icon({ size, children, turn }: { size: number; children: ReactNode; turn?: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="currentColor"
      style={turn ? { transform: 'rotate(180deg)' } : undefined}
    >
      {children}
    </svg>
  );
}

/**
 * `turn` has an effect just in the play and fast-forward icons; the others accept it but do not
 * pass it on.
 */
type P = { size: number; turn?: boolean };

/**
 * Each inner square runs in the opposite direction to its outer one, so the default nonzero fill
 * rule leaves it as a hole.
 */
export const GridIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h8v8h-8v-8zm2 2v4h4v-4h-4z" />
  </Icon>
);
export const TimeIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8H12z" />
  </Icon>
);
export const SwapIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />
  </Icon>
);
export const DropDownIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M7 10l5 5 5-5z" />
  </Icon>
);
/**
 * Points right, or left with `turn`, so one path serves both directions of play.
 */
export const PlayIcon = ({ size, turn }: P) => (
  <Icon size={size} turn={turn}>
    <path d="M8 5v14l11-7z" />
  </Icon>
);
export const FastForwardIcon = ({ size, turn }: P) => (
  <Icon size={size} turn={turn}>
    <path d="M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z" />
  </Icon>
);
export const PauseIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
  </Icon>
);
export const CloseIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  </Icon>
);
