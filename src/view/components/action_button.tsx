import { css, palette } from "../theme";
import type { IconComponent } from "./icons";

export interface ActionButtonProps {
  onPressed?: () => void;
  /** The glyph; without one the circle shows empty (a collapsed action row). */
  icon?: IconComponent;
  /** Gold instead of blue. */
  accent: boolean;
  /** Accessible name, since the button shows only a glyph. */
  label?: string;
}

/** A round icon button on a tinted circle. */
export function ActionButton({ onPressed, icon: Icon, accent, label }: ActionButtonProps) {
  const color = accent ? css(palette.gold) : css(palette.azure);
  const circle = accent ? css(palette.gold, 0.2) : css(palette.mist, 0.5);
  return (
    <button
      type="button"
      className="action-button"
      aria-label={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ backgroundColor: circle, color }}
    >
      {Icon ? <Icon size={22} /> : null}
    </button>
  );
}
