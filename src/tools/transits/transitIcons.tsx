/** The transit calendar's small icons, inline SVG in the current text colour. */
import type { ReactNode } from 'react';

function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
      {children}
    </svg>
  );
}

export const CalendarIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14v11zM7 11h5v5H7z" />
  </Icon>
);

export const ClockIcon = ({ size }: { size: number }) => (
  <Icon size={size}>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67V7z" />
  </Icon>
);

/** An arrow into a box: a body entering a sign; mirrored in right-to-left text. */
export const EntersIcon = ({ size }: { size: number }) => (
  <span className="transit-enters" style={{ display: 'inline-flex' }}>
    <Icon size={size}>
      <path d="M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8v14z" />
    </Icon>
  </span>
);
