import { AppInfoService } from "../../services/app_info_service";
import { css, palette } from "../theme";

export interface LanguageChipProps {
  /** The language's code, as in a book's identity and the settings. */
  languageCode: string;
  /** This is the language of the book on screen. */
  selected: boolean;
  /** Runs on every tap, the selected chip included; callers ignore a tap on the current language. */
  onPressed: () => void;
}

/** The look both language chips share: a rounded gold chip named after its language. */
export function LanguageChip({ languageCode, selected, onPressed }: LanguageChipProps) {
  return (
    <button
      type="button"
      className="lang-chip"
      aria-pressed={selected}
      onClick={onPressed}
      style={{
        backgroundColor: selected ? css(palette.gold) : css(palette.gold, 0.2),
        color: selected ? "#fff" : css(palette.gold),
      }}
    >
      {AppInfoService.languageLabel(languageCode)}
    </button>
  );
}

/** The book viewer's language chip. */
export function LangActionButton(props: LanguageChipProps) {
  return <LanguageChip {...props} />;
}
