import type { ReactNode } from "react";

/**
 * The app's glyphs, drawn on a 24×24 grid in `currentColor` so a glyph takes the colour of the text around
 * it. They are decorative: the button or label that holds one carries the accessible name.
 */
export interface IconProps {
  size?: number;
  color?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;

function Svg({ size = 24, color, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color === undefined ? undefined : { color }}
      className="icon"
    >
      {children}
    </svg>
  );
}

const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2.2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

export function HomeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        d="M12 2.8 1.8 11.6a.9.9 0 0 0 .6 1.6H4.5V20a1.2 1.2 0 0 0 1.2 1.2h3.8v-6.4h5v6.4h3.8a1.2 1.2 0 0 0 1.2-1.2v-6.8h2.1a.9.9 0 0 0 .6-1.6Z"
      />
    </Svg>
  );
}

export function BibleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M6.5 2h11A1.5 1.5 0 0 1 19 3.5v15a1.5 1.5 0 0 1-1.5 1.5H7a1 1 0 0 0 0 2h11.2a.8.8 0 0 1 0 1.6H7A2.6 2.6 0 0 1 4.4 21V4.1A2.1 2.1 0 0 1 6.5 2Zm4.3 3.6v2.6H8.2v2h2.6v6h2v-6h2.6v-2h-2.6V5.6Z"
      />
    </Svg>
  );
}

/** A group of three people: the home cell. */
export function HomeCellIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <g fill="currentColor">
        <circle cx="12" cy="7.2" r="3.3" />
        <circle cx="5.2" cy="9.4" r="2.4" />
        <circle cx="18.8" cy="9.4" r="2.4" />
        <path d="M5.8 20v-1.8c0-3 2.8-5.2 6.2-5.2s6.2 2.2 6.2 5.2V20Z" />
        <path d="M.8 20v-1.2c0-2 1.7-3.5 4-3.7a6.8 6.8 0 0 0-.9 3.2V20Z" />
        <path d="M23.2 20v-1.2c0-2-1.7-3.5-4-3.7a6.8 6.8 0 0 1 .9 3.2V20Z" />
      </g>
    </Svg>
  );
}

export function CodeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...stroke} strokeWidth={2.4} d="M8.5 6.5 3 12l5.5 5.5M15.5 6.5 21 12l-5.5 5.5" />
    </Svg>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...stroke} strokeWidth={2.6} d="M15 4.5 7.5 12l7.5 7.5" />
    </Svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...stroke} strokeWidth={2.6} d="M9 4.5 16.5 12 9 19.5" />
    </Svg>
  );
}

export function ArrowLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...stroke} d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />
    </Svg>
  );
}

export function ArrowRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...stroke} d="M4 12h15.5M13.5 5.5 20 12l-6.5 6.5" />
    </Svg>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect {...stroke} x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path {...stroke} d="M3.5 10h17M8 3v4M16 3v4" />
      <g fill="currentColor">
        <circle cx="8" cy="14" r="1.2" />
        <circle cx="12" cy="14" r="1.2" />
        <circle cx="16" cy="14" r="1.2" />
        <circle cx="8" cy="17.4" r="1.2" />
        <circle cx="12" cy="17.4" r="1.2" />
      </g>
    </Svg>
  );
}

export function GlobeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle {...stroke} strokeWidth={2} cx="12" cy="12" r="9" />
      <ellipse {...stroke} strokeWidth={1.8} cx="12" cy="12" rx="4" ry="9" />
      <path {...stroke} strokeWidth={1.8} d="M3.5 9h17M3.5 15h17" />
    </Svg>
  );
}

export function ShareIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path {...stroke} strokeWidth={2} d="m8 10.8 8-4.6M8 13.2l8 4.6" />
      <g fill="currentColor">
        <circle cx="6" cy="12" r="3" />
        <circle cx="18" cy="5" r="3" />
        <circle cx="18" cy="19" r="3" />
      </g>
    </Svg>
  );
}

export function ThumbUpIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <g fill="currentColor">
        <rect x="1.5" y="9.5" width="4.5" height="11.5" rx="1.2" />
        <path d="M7.5 20.2V10.4l4.8-7.2a1.6 1.6 0 0 1 2.9 1.2L14.2 9h6a2.2 2.2 0 0 1 2.1 2.7l-1.8 7.6a2.4 2.4 0 0 1-2.3 1.8H8.4a.9.9 0 0 1-.9-.9Z" />
      </g>
    </Svg>
  );
}

export function EnvelopeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect {...stroke} strokeWidth={2} x="2.5" y="5" width="19" height="14" rx="2.2" />
      <path {...stroke} strokeWidth={2} d="m3.5 6.5 8.5 6.5 8.5-6.5" />
    </Svg>
  );
}

export function FacebookIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M12 1.5a10.5 10.5 0 1 1 0 21 10.5 10.5 0 0 1 0-21Zm1.6 20.3v-7.3h2.5l.4-2.9h-2.9V9.8c0-.9.3-1.5 1.5-1.5h1.5V5.7a19 19 0 0 0-2.2-.1c-2.2 0-3.7 1.3-3.7 3.8v2.2H8.2v2.9h2.5v7.3Z"
      />
    </Svg>
  );
}

/** A small bird in flight: the Twitter mark. */
export function TwitterIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <g fill="currentColor">
        <circle cx="15.6" cy="7.6" r="3.6" />
        <path d="m18.4 5.2 3.8-.9-2 2.6 1.9.5-3.2 1.7Z" />
        <path d="M2.6 6.2c2.4 3.1 6 4.8 9.6 4.6l7.2-1.4c.4 5.7-3.5 10.8-9.6 10.8a11 11 0 0 1-7.3-2.3 7.6 7.6 0 0 0 5.3-1.8 4 4 0 0 1-3.4-2.6 3.8 3.8 0 0 0 1.7 0A4 4 0 0 1 2.9 9.6v-.1a3.7 3.7 0 0 0 1.6.4 4 4 0 0 1-1.9-3.7Z" />
      </g>
    </Svg>
  );
}

export function LinkedInIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M4.5 2h15A2.5 2.5 0 0 1 22 4.5v15a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 19.5v-15A2.5 2.5 0 0 1 4.5 2ZM7.2 5.4a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 0 0 0-3.5ZM5.7 10.2v8.4h3v-8.4Zm5 0v8.4h3v-4.4c0-1.3.6-2 1.6-2s1.4.7 1.4 2v4.4h3v-5c0-2.5-1.3-3.6-3.2-3.6a3.3 3.3 0 0 0-2.9 1.5v-1.3Z"
      />
    </Svg>
  );
}

/** A closed book, filled: "About the books". */
export function BookIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M6.4 2H19a1 1 0 0 1 1 1v14.6a1 1 0 0 1-1 1H6.6a1.2 1.2 0 0 0 0 2.4H19a1 1 0 0 1 0 2H6.6A3.2 3.2 0 0 1 3.4 19.8V5A3 3 0 0 1 6.4 2Zm2.1 4v2h8V6Z"
      />
    </Svg>
  );
}

/** A shield with a tick: "Privacy policy". */
export function PrivacyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M12 1.8 20 5v6.1c0 5-3.4 9.6-8 11.1-4.6-1.5-8-6.1-8-11.1V5Zm-1.2 13.6 5.6-5.6-1.4-1.4-4.2 4.2-2-2-1.4 1.4Z"
      />
    </Svg>
  );
}
