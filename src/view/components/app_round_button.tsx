import { css, materialBlue500, palette } from "../theme";

export interface AppRoundButtonProps {
  text: string;
  onPressed: () => void;
  textColor?: number;
  /** Outlined and transparent instead of filled blue. */
  outlined: boolean;
  /** Colour of the outline; the filled button has none. */
  borderColor?: number;
  /** Fills the width of its container. */
  stretch?: boolean;
}

/** A rounded text button, filled Material blue or outlined. */
export function AppRoundButton({
  text,
  onPressed,
  textColor,
  outlined,
  borderColor,
  stretch,
}: AppRoundButtonProps) {
  const style = outlined
    ? {
        backgroundColor: "transparent",
        borderWidth: 1,
        borderStyle: "solid",
        borderColor: css(borderColor ?? palette.azure),
        color: css(textColor ?? palette.azure),
      }
    : { backgroundColor: css(materialBlue500), borderStyle: "none", color: css(textColor ?? 0xffffffff) };
  return (
    <button
      type="button"
      className={stretch ? "app-round-button app-round-button--stretch" : "app-round-button"}
      onClick={onPressed}
      style={style}
    >
      {text}
    </button>
  );
}
